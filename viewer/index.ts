// The 3D slope viewer: registers window.slope3dLoad once at start-up.
import './viewer.css';
import { slope3dLoad, watchPage, type SlopeSection } from './mount';
import type { ResortModel } from './folder';

export type { SlopeSection, Projector, ViewerPageConfig } from './mount';
export type { ResortModel, ModelLift, ModelLabel, DetailTileSet } from './folder';
export type { CameraState, CameraPose } from './camera';

declare global {
  interface Window {
    slope3dLoad?: (section: SlopeSection) => Promise<ResortModel | undefined>;
  }
}

/**
 * Set before watchPage runs, so a repeated installViewer call returns at once and the page is not
 * watched twice.
 */
let installed = false;

/**
 * Until this has run, window.slope3dLoad is undefined, which is why its declaration is optional.
 */
export function installViewer(): void {
  if (installed) return;
  installed = true;
  watchPage();
  window.slope3dLoad = slope3dLoad;
}
