/**
 * The rows of the test screens: a raised white card holding one list row with a right arrow. An item
 * row leads with the item's preview and shows its title.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { TypographyProps } from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { Item } from '../base/repository/models/item';

export interface TestCardProps {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  subtitleVariant?: TypographyProps['variant'];
  onTap: () => void;
  testId?: string;
}

export function TestCard({ title, subtitle, leading, subtitleVariant = 'body2', onTap, testId }: TestCardProps) {
  return (
    <Card raised sx={{ bgcolor: '#FFFFFF', mx: 1, my: 0.5 }} data-testid={testId}>
      <ListItemButton onClick={onTap}>
        {leading}
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{ primary: { variant: 'body2' }, secondary: { variant: subtitleVariant } }}
        />
        <ChevronRight />
      </ListItemButton>
    </Card>
  );
}

/** One item: its preview (when there is one), its title, an arrow. */
export function ItemCard({ item, onTap }: { item: Item; onTap: (item: Item) => void }) {
  const preview = item.getPreviewImage();
  return (
    <TestCard
      testId="item-card"
      title={item.getFieldValuewithMeaning('title')}
      leading={
        preview && <Box sx={{ width: 56, height: 56, flex: 'none', mr: 2, overflow: 'hidden', borderRadius: 1 }}>{preview}</Box>
      }
      onTap={() => onTap(item)}
    />
  );
}
