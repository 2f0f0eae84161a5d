/**
 * The header bar: one header set visible at a time, the panel's title in its
 * middle. A panel that carries its own header (`.panel-header`) hides the bar,
 * and a panel marked `data-no-header` (the login screen) never shows it,
 * however it is reached.
 */
export interface HeaderBar {
  show(): void;
  hide(): void;
  /** Shows the panel's header set: its own, the default, or an empty bar when the set is not defined. */
  switchTo(panel: HTMLElement): void;
  setTitle(title: string): void;
}

export function createHeaderBar(doc: Document): HeaderBar {
  const bar = doc.getElementById('header');
  let visibleSet: HTMLElement | null = null;
  let barless = false;

  const sets = () => (bar ? [...bar.querySelectorAll<HTMLElement>('[data-header-set]')] : []);

  function applyVisibility(shown: boolean) {
    if (!bar) return;
    bar.hidden = !shown || barless;
    doc.body.classList.toggle('no-header', bar.hidden);
  }

  return {
    show: () => applyVisibility(true),
    hide: () => applyVisibility(false),
    switchTo(panel) {
      const name = panel.dataset.header ?? 'header';
      visibleSet = null;
      for (const set of sets()) {
        const match = set.dataset.headerSet === name;
        set.hidden = !match;
        if (match) visibleSet = set;
      }
      barless = panel.hasAttribute('data-no-header') || panel.querySelector('.panel-header') !== null;
      applyVisibility(true);
    },
    setTitle(title) {
      const titleEl = visibleSet?.querySelector('.title');
      if (titleEl) titleEl.textContent = title;
    },
  };
}
