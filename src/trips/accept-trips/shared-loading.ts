/**
 * One loading overlay for requests that may overlap: it is on screen while at least one show
 * has not yet been matched by its hide, and gone once every show has been. Creating and
 * presenting the overlay takes a moment; the steps run one after the other, and each step looks
 * at the present count, so a hide that comes before the overlay has appeared leaves nothing on
 * screen (an overlay created meanwhile is removed without ever being shown).
 */
export class SharedLoading {
  private wanted = 0;
  private overlay: HTMLIonLoadingElement | null = null;
  private steps: Promise<void> = Promise.resolve();

  constructor(
    private readonly create: () => Promise<HTMLIonLoadingElement>,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Counts one more request; resolves once the overlay is shown (or no longer wanted). */
  show(): Promise<void> {
    this.wanted++;
    return this.settle();
  }

  /** Counts one request as ended; resolves once the overlay is gone when none is left. */
  hide(): Promise<void> {
    if (this.wanted > 0) this.wanted--;
    return this.settle();
  }

  private settle(): Promise<void> {
    this.steps = this.steps
      .then(() => this.reconcile())
      .catch((error: unknown) => this.onError(error));
    return this.steps;
  }

  private async reconcile(): Promise<void> {
    for (;;) {
      if (this.wanted > 0 && !this.overlay) {
        const created = await this.create();
        if (this.wanted === 0) {
          created.remove();
          continue;
        }
        this.overlay = created;
        await created.present();
      } else if (this.wanted === 0 && this.overlay) {
        const shown = this.overlay;
        this.overlay = null;
        await shown.dismiss();
      } else {
        return;
      }
    }
  }
}
