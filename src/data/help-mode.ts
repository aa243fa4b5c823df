import { Observable } from './observable';

/** Whether the "?" marks beside the controls are shown. Starts off. */
export class HelpMode extends Observable {
  private on = false;

  get enabled(): boolean {
    return this.on;
  }

  set enabled(on: boolean) {
    if (on === this.on) return;
    this.on = on;
    this.notify();
  }

  toggle(): void {
    this.enabled = !this.on;
  }
}
