import {
  iosTransitionAnimation,
  mdTransitionAnimation,
  type AnimationBuilder,
} from '@ionic/core/components';

/**
 * The kit's own page transition of each mode, as the kit would pick it. Given to the kit as its
 * `navAnimation`, it comes with the app's code: left to itself the kit fetches it as a file of
 * its own at the first page change, which a browser without a connection cannot (the change then
 * fails half-way, the page left behind still shown to the screen reader).
 */
export const pageTransition: AnimationBuilder = (baseEl, opts) =>
  (opts?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts);
