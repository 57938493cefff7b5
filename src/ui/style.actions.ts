/**
 * Changes the text zoom: with `storage` set, `n` is the new zoom; otherwise `n` is added to the
 * present one.
 */
export class UpdateZoom {
  static readonly type = '[Style] Update Zoom';
  constructor(
    public n: number,
    public storage: boolean,
  ) {}
}
