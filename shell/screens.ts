// The table through which the shell and the screens open each other. The start-up
// fills it once, so the shell imports no screen and no screen folder imports another.
import type { DayFile } from './recorder';

export type ScreenFunction = () => void | Promise<void>;

/** Every screen that is opened from outside its own folder. */
export interface ScreenTable {
  home(): void | Promise<void>;
  resortsTab(): void | Promise<void>;
  daysTab(): void | Promise<void>;
  moreTab(): void | Promise<void>;
  recording(): void | Promise<void>;
  /** Runs `then` once the intro has been confirmed; a start that resolves false keeps the intro for another try. */
  intro(then: () => unknown): void | Promise<void>;
  day(name: string, path: string): void | Promise<void>;
  /** `live`: opened from the recording screen, which back returns to. */
  resortPage(id: string, name: string, live?: boolean): void | Promise<void>;
  weekendSnow(): void | Promise<void>;
  worldMap(): void | Promise<void>;
  addTrip(): void | Promise<void>;
  /** The recordings as `Recorder.list` gave them; asked again when not given. */
  progress(files?: readonly DayFile[]): void | Promise<void>;
  /** `opener` is the screen back returns to. */
  family(opener: ScreenFunction): void | Promise<void>;
  sos(opener: ScreenFunction): void | Promise<void>;
  privacy(): void | Promise<void>;
}

const missing = (name: string) => () => {
  throw new Error(`screen "${name}" is not registered`);
};

/** The screens; every entry throws until the start-up registers it. */
export const screens: ScreenTable = {
  home: missing('home'),
  resortsTab: missing('resortsTab'),
  daysTab: missing('daysTab'),
  moreTab: missing('moreTab'),
  recording: missing('recording'),
  intro: missing('intro'),
  day: missing('day'),
  resortPage: missing('resortPage'),
  weekendSnow: missing('weekendSnow'),
  worldMap: missing('worldMap'),
  addTrip: missing('addTrip'),
  progress: missing('progress'),
  family: missing('family'),
  sos: missing('sos'),
  privacy: missing('privacy'),
};

/** Fills (part of) the table; later registrations replace earlier ones. */
export function registerScreens(table: Partial<ScreenTable>): void {
  for (const key of Object.keys(table) as (keyof ScreenTable)[]) {
    const open = table[key] as (...args: unknown[]) => void | Promise<void>;
    // The next screen starts at its top: the window keeps its scroll across the
    // swap, so a long screen would open where the last one was scrolled to.
    (screens as Record<keyof ScreenTable, unknown>)[key] = (...args: unknown[]) => {
      if (typeof window !== 'undefined') window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
      return open(...args);
    };
  }
}
