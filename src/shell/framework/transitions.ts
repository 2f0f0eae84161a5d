/**
 * The slide between two panels: the entering and the leaving panel carry the
 * transition's classes for its length (the page's CSS moves them), and
 * `running` stays true until it ends. Unknown names slide; "none" does not move.
 */
export interface Transitions {
  running(): boolean;
  /**
   * Moves from `leaving` to `entering`; `reverse` for a step back. Returns
   * whether a transition runs: then `ended` is called once it is over, after
   * `running` is false again.
   */
  play(entering: HTMLElement, leaving: HTMLElement, transition: string, reverse: boolean, ended: () => void): boolean;
}

export interface TransitionsDeps {
  /** Length of a slide, in milliseconds. */
  transitionMs: number;
  setTimer: (fn: () => void, ms: number) => unknown;
}

export const DEFAULT_TRANSITION = 'slide';
const KNOWN_TRANSITIONS = new Set(['slide', 'fade', 'none']);

export function createTransitions({ transitionMs, setTimer }: TransitionsDeps): Transitions {
  let transitioning = false;

  return {
    running: () => transitioning,
    play(entering, leaving, transition, reverse, ended) {
      const name = KNOWN_TRANSITIONS.has(transition) ? transition : DEFAULT_TRANSITION;
      if (name === 'none') return false;
      transitioning = true;
      const direction = reverse ? 'back' : 'forward';
      entering.classList.add('entering', `t-${name}`, direction);
      leaving.classList.add('leaving', `t-${name}`, direction);
      // Two frames apart, so the start position is painted before the move.
      void entering.offsetWidth;
      entering.classList.add('run');
      leaving.classList.add('run');
      setTimer(() => {
        for (const el of [entering, leaving]) el.classList.remove('entering', 'leaving', 'run', 'forward', 'back', `t-${name}`);
        transitioning = false;
        ended();
      }, transitionMs);
      return true;
    },
  };
}
