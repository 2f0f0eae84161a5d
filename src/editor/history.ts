/**
 * The undo history of one editor list, for one load of that list.
 *
 * It keeps each change the owner made as the pair of states around it (the
 * list's snapshots, which the model shares structurally between neighbours),
 * at most `limit` of them, the oldest dropped. It knows nothing of what a
 * state holds: it hands back the state to restore, and what a save writes
 * back reaches every state it keeps through `applyToAll`.
 *
 * Events: `change` when `canUndo` or `canRedo` turns; `referencesreleased`
 * (a `CustomEvent` whose `detail` lists them) when references that a state it
 * kept named are named by none it keeps now, so the picked files can be swept.
 */

/** One change of the list: its state before and after. */
export interface HistoryChange<S> {
  readonly before: S;
  readonly after: S;
  /**
   * The field being typed in (e.g. entry key and field name). Keystrokes in one
   * field make one change until the typing ends: another field, another
   * change, `endTyping()`, or a pause of `typingPauseMs`.
   */
  readonly typing?: string;
}

export interface HistoryOptions<S> {
  /** How many changes can be taken back. */
  readonly limit?: number;
  /** A pause this long between keystrokes in one field starts a new change. */
  readonly typingPauseMs?: number;
  readonly now?: () => number;
  /** The references a state names (the picked files it would keep); read once per state. */
  readonly references?: (state: S) => Iterable<string>;
}

export const HISTORY_LIMIT = 50;
export const TYPING_PAUSE_MS = 1000;
export const HISTORY_CHANGE = 'change';
export const REFERENCES_RELEASED = 'referencesreleased';

interface Step<S> {
  readonly id: number;
  readonly before: S;
  after: S;
}

/** The typing change still open: its field and its last keystroke. */
interface Typing {
  readonly field: string;
  at: number;
}

export class EditHistory<S extends object> extends EventTarget {
  private undoSteps: Array<Step<S>> = [];
  /** The changes taken back, the next to redo last. */
  private redoSteps: Array<Step<S>> = [];
  private typing: Typing | undefined;
  private lastId = 0;
  private readonly named = new WeakMap<S, readonly string[]>();
  private readonly limit: number;
  private readonly typingPauseMs: number;
  private readonly now: () => number;
  private readonly referencesOf: (state: S) => Iterable<string>;

  constructor(options: HistoryOptions<S> = {}) {
    super();
    this.limit = Math.max(1, options.limit ?? HISTORY_LIMIT);
    this.typingPauseMs = options.typingPauseMs ?? TYPING_PAUSE_MS;
    this.now = options.now ?? Date.now;
    this.referencesOf = options.references ?? (() => []);
  }

  get canUndo(): boolean {
    return this.undoSteps.length > 0;
  }

  get canRedo(): boolean {
    return this.redoSteps.length > 0;
  }

  /** The id of the change that `undo()` would take back, as `record` returned it. */
  get lastChange(): number | undefined {
    return this.undoSteps.at(-1)?.id;
  }

  /**
   * The owner changed the list. Clears what could be redone. A keystroke in the
   * field still being typed in extends that change (its `before` stays). A
   * change whose `after` is its `before` is not one. Returns the change's id.
   */
  record(change: HistoryChange<S>): number | undefined {
    if (change.after === change.before) return this.lastChange;
    const at = this.now();
    const open = this.typing;
    const top = this.undoSteps.at(-1);
    const dropped: S[] = this.redoSteps.flatMap((step) => [step.before, step.after]);
    const was = this.buttons();
    this.redoSteps = [];
    if (change.typing !== undefined && open?.field === change.typing && at - open.at < this.typingPauseMs && top) {
      dropped.push(top.after);
      top.after = change.after;
      open.at = at;
    } else {
      this.typing = change.typing === undefined ? undefined : { field: change.typing, at };
      this.undoSteps.push({ id: ++this.lastId, before: change.before, after: change.after });
      while (this.undoSteps.length > this.limit) {
        const oldest = this.undoSteps.shift() as Step<S>;
        dropped.push(oldest.before, oldest.after);
      }
    }
    this.released(dropped);
    this.announce(was);
    return this.lastChange;
  }

  /** The field lost the focus: its next keystroke starts a new change. */
  endTyping(): void {
    this.typing = undefined;
  }

  /** Takes the newest change back: the state to restore, or undefined when there is none. */
  undo(): S | undefined {
    const was = this.buttons();
    const step = this.undoSteps.pop();
    if (!step) return undefined;
    this.typing = undefined;
    this.redoSteps.push(step);
    this.announce(was);
    return step.before;
  }

  /** Makes the change last taken back again: the state to restore, or undefined when there is none. */
  redo(): S | undefined {
    const was = this.buttons();
    const step = this.redoSteps.pop();
    if (!step) return undefined;
    this.typing = undefined;
    this.undoSteps.push(step);
    this.announce(was);
    return step.after;
  }

  /**
   * Rewrites every state kept, on both sides of every change, by `transform`
   * (a save's write-back, which no undo takes back). Each distinct state is
   * transformed once, so states shared between changes stay shared.
   */
  applyToAll(transform: (state: S) => S): void {
    const done = new Map<S, S>();
    const rewrite = (state: S): S => {
      let next = done.get(state);
      if (next === undefined) {
        next = transform(state);
        done.set(state, next);
      }
      return next;
    };
    const rewriteStep = (step: Step<S>): Step<S> => ({ id: step.id, before: rewrite(step.before), after: rewrite(step.after) });
    this.undoSteps = this.undoSteps.map(rewriteStep);
    this.redoSteps = this.redoSteps.map(rewriteStep);
    this.released([...done.keys()].filter((state) => done.get(state) !== state));
  }

  /** Every reference that a state kept names: what an undo or redo could bring back. */
  namedReferences(): Set<string> {
    const names = new Set<string>();
    for (const state of this.states()) for (const ref of this.namesOf(state)) names.add(ref);
    return names;
  }

  /** Forgets everything, for a new load of the list. */
  clear(): void {
    const dropped = [...this.states()];
    const was = this.buttons();
    this.undoSteps = [];
    this.redoSteps = [];
    this.typing = undefined;
    this.released(dropped);
    this.announce(was);
  }

  private *states(): Iterable<S> {
    for (const step of [...this.undoSteps, ...this.redoSteps]) yield* [step.before, step.after];
  }

  private namesOf(state: S): readonly string[] {
    let names = this.named.get(state);
    if (!names) {
      names = [...this.referencesOf(state)];
      this.named.set(state, names);
    }
    return names;
  }

  /** Tells which references the dropped states named that no state kept names any longer. */
  private released(dropped: readonly S[]): void {
    const candidates = new Set(dropped.flatMap((state) => this.namesOf(state)));
    if (candidates.size === 0) return;
    const kept = this.namedReferences();
    const gone = [...candidates].filter((ref) => !kept.has(ref));
    if (gone.length > 0) this.dispatchEvent(new CustomEvent<readonly string[]>(REFERENCES_RELEASED, { detail: gone }));
  }

  private buttons(): string {
    return `${this.canUndo}/${this.canRedo}`;
  }

  private announce(was: string): void {
    if (this.buttons() !== was) this.dispatchEvent(new Event(HISTORY_CHANGE));
  }
}
