import { WebPlugin } from '@capacitor/core';

// Browser fallback of the native recorder: nothing is recording.
export class RecorderWeb extends WebPlugin {
  async status() {
    return { running: false, file: null, battery: -1 };
  }
}
