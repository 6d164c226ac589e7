import type { ReactNode } from 'react';
import { assetUrl } from './app_bars';
import './dimmed_background.css';

/** A full-screen picture from the app's assets, dimmed, with the screen's content laid over it. */
export function DimmedBackground({ image, children }: { image: string; children: ReactNode }) {
  return (
    <div className="dimmed-background">
      <img className="dimmed-background-picture" src={assetUrl(image)} alt="" />
      <div className="dimmed-background-shade" />
      {children}
    </div>
  );
}
