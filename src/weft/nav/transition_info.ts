/** The page-transition kinds the app uses. */
export type PageTransitionKind = 'fade' | 'rightToLeft';

/** How a page enters; carried under "__transition_info__" in a navigation's extra map. */
export class TransitionInfo {
  constructor(
    readonly useTransition: boolean,
    readonly transitionKind: PageTransitionKind = 'fade',
    /** Forward duration in milliseconds. */
    readonly duration: number = 300,
  ) {}

  static readonly appDefault = new TransitionInfo(false, 'fade', 300);
}

export const TRANSITION_INFO_KEY = '__transition_info__';

/** Going back always takes this long, whatever the forward duration. */
export const REVERSE_TRANSITION_MS = 300;
