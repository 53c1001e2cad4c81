/**
 * Runs an action once the frame being drawn now has been painted (a frame, then the next task).
 * A second `run` before that replaces the first.
 */
export class AfterFrame {
  private frame: number | undefined;
  private task: ReturnType<typeof setTimeout> | undefined;

  run(action: () => void): void {
    this.cancel();
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.task = setTimeout(() => {
        this.task = undefined;
        action();
      }, 0);
    });
  }

  cancel(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    clearTimeout(this.task);
    this.frame = undefined;
    this.task = undefined;
  }
}
