// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { afterEach, describe, expect, it } from 'vitest';

afterEach(() => cleanup());

describe('the UI library as the build gives it', () => {
  it('a loading Button and IconButton show their progress ring once its code is in', async () => {
    render(
      <>
        <Button loading>Save</Button>
        <IconButton loading aria-label="send">
          <span />
        </IconButton>
      </>,
    );
    // The query retries until at least one ring is found, and the count is then taken once, so
    // both rings must be in the page by that time.
    expect(await screen.findAllByRole('progressbar')).toHaveLength(2);
  });
});
