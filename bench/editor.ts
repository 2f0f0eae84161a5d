// Opening the module editor on a large album in headless Chromium: time from the
// record's arrival to the list being laid out, against writing the same final
// markup with one innerHTML assignment in the same page and run; and time to
// build the save payload from the editor's list; and a keystroke in a title of
// that list, against the same keystroke in a bare field of the same page whose
// listener only keeps the value; and, under 4x CPU throttling, an undo of a
// removal against a move-up of the same list, and a drag across 50 entries by
// the handle: its longest main-thread task (none may pass 50 ms), and its drop
// (the entry moved in the list and the list redrawn) against a move-up arrow
// of the same list. Run with `npm run bench:editor`.
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/findChromium.mjs';
import { buildApp, DIST, median, serveSite } from './common.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const MODULES = 300;
const PICTURES = 1500;
const RENDER_TARGET = 1.5;
const PAYLOAD_TARGET = 0.01;
const UNDO_TARGET = 1.2;
const CPU_SLOWDOWN = 4;
const DRAG_ACROSS = 50;
const LONG_TASK_MS = 50;
const MOVE_ROUNDS = 9;

buildApp();

/** 300 modules of every type; the 150 picture sets hold the 1,500 pictures. */
function album() {
  const templates = [];
  let picture = 0;
  for (let i = 0; i < MODULES; i += 1) {
    const id = 1000 + i;
    // Even indexes are picture sets; odd ones take the other types in turn: i = 1, 3, 5, 7 give 1,
    // 3, 4, 5, and i = 9 starts again at 1.
    const kind = i % 2 === 0 ? 2 : [1, 3, 4, 5][((i - 1) / 2) % 4];
    let detail = '';
    if (kind === 1) detail = `第 ${i} 段文字\n${'示例内容，'.repeat(20)}`;
    if (kind === 2) {
      // The counter runs on across modules, so no URL repeats: module 0 gets pictures 1 to 10,
      // module 2 gets 11 to 20.
      const refs = Array.from({ length: PICTURES / (MODULES / 2) }, () => `|http://media.test/p/${(picture += 1)}.jpg`);
      detail = `http://link.test/${i}@@@true@@@###${refs.join('')}`;
    }
    if (kind === 3) detail = `http://media.test/v/${i}.mp4`;
    // The first coordinate shifts by 0.001 per index, so no two addresses share a point: i = 5
    // gives 116.005.
    if (kind === 4) detail = `||${(116 + i / 1000).toFixed(3)},39.9||北京市||示例路 ${i} 号`;
    if (kind === 5) detail = `http://link.test/${i}###http://media.test/l/${i}.jpg###checked`;
    templates.push({
      TemplateID: id,
      TemplateType: kind,
      Sequencing: i + 1,
      TemplateDetail: { TemplateTitle: `模块 ${i}`, Detail: detail, VideoThumb: kind === 3 ? `http://media.test/v/${i}.jpg` : '' },
    });
  }
  // Catches constants changed so that the sets no longer add up to the promised total.
  if (picture !== PICTURES) throw new Error('picture count');
  return { Res: 1, records: 1, Msg: '', ID: 2, CardID: 1, ZineName: '大画册', Templates: templates };
}

/** Loads the editor once: from the reply script's start to the laid-out list. */
function openEditor(page: Page): Promise<number> {
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        const panel = document.getElementById('enterprisenext_panel') as HTMLElement;
        // Rows of the previous opening may still be in the panel; their first node tells the old
        // list from the new one. It is null on the first opening.
        const before = panel.querySelector('.tpl-entry');
        const observer = new MutationObserver(() => {
          const rows = panel.querySelectorAll('.StoreAddressWB > .tpl-entry');
          // Resolves only once the full count is there and the first row is a new node. An editor
          // that reused that node would leave this promise pending.
          if (rows.length !== count || rows[0] === before) return;
          observer.disconnect();
          // Reading offsetHeight forces layout now, so its cost falls inside the measured time.
          void document.body.offsetHeight;
          resolve(performance.now() - (window as unknown as { benchT0: number }).benchT0);
        });
        // Observing starts before the editor is called, so a list rendered at once is not missed.
        observer.observe(panel, { childList: true, subtree: true });
        (window as unknown as { quorlitTest: { handlers: { call(name: string): boolean } } }).quorlitTest.handlers.call(
          'EnterprisenextDetail',
        );
      }),
    MODULES,
  );
}

/** Writes the editor's final markup with one assignment into a panel of its own, laid out the same way. */
function assignMarkup(page: Page): Promise<number> {
  // Needs the editor's list already in the panel, since that markup is what gets copied.
  return page.evaluate(() => {
    const panel = document.getElementById('enterprisenext_panel') as HTMLElement;
    const markup = panel.innerHTML;
    const twin = document.createElement('div');
    twin.className = panel.className;
    panel.after(twin);
    // Settles the layout caused by adding the empty twin, so the clock covers only the assignment
    // and its own layout.
    void document.body.offsetHeight;
    const t0 = performance.now();
    twin.innerHTML = markup;
    void document.body.offsetHeight;
    const ms = performance.now() - t0;
    // Removed so that copies don't pile up and weigh on later runs.
    twin.remove();
    return ms;
  });
}

/**
 * Times 21 builds of the same open list and returns the median, since a single short call would be
 * noisy.
 */
function buildPayload(page: Page): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(() => {
    const hooks = (window as unknown as { quorlitTest: { editorPayload(id: string): { ok: boolean; templateData?: string } } }).quorlitTest;
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 21; i += 1) {
      const t0 = performance.now();
      const result = hooks.editorPayload('enterprisenext_panel');
      times.push(performance.now() - t0);
      if (!result.ok) throw new Error('payload failed');
      bytes = result.templateData?.length ?? 0;
    }
    // Index 10 is the middle of 21 sorted times; it must change along with the loop count.
    return { ms: times.sort((a, b) => a - b)[10] as number, bytes };
  });
}

/**
 * One keystroke: the field's value set, its input event sent, layout forced.
 * In paired rounds, `count` strokes in the editor's first title, then as many
 * in a bare field; each side's time per stroke is the median over the rounds.
 */
function typeKeys(page: Page, rounds: number, count: number): Promise<{ editorMs: number; bareMs: number; ratio: number }> {
  return page.evaluate(
    ([roundCount, strokes]) => {
      const title = document.querySelector<HTMLInputElement>('#enterprisenext_panel .StoreAddressWB [name=btitle]');
      if (!title) throw new Error('no title field');
      const bare = document.createElement('input');
      const kept = { value: '' };
      bare.addEventListener('input', () => (kept.value = bare.value));
      title.closest('form')?.after(bare);
      // No function of its own in here: the page gets the body as it stands.
      const editor: number[] = [];
      const plain: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < roundCount; round += 1) {
        const means: number[] = [];
        for (const field of [title, bare]) {
          // The page's clock is coarse (0.1 ms): the mean over a round's strokes.
          const t0 = performance.now();
          for (let i = 0; i < strokes; i += 1) {
            field.value = `标题 ${round} ${i}`;
            field.dispatchEvent(new Event('input', { bubbles: true }));
            void document.body.offsetHeight;
          }
          means.push((performance.now() - t0) / strokes);
        }
        editor.push(means[0] as number);
        plain.push(means[1] as number);
        ratios.push((means[0] as number) / (means[1] as number));
      }
      bare.remove();
      const [editorMs, bareMs, ratio] = [editor, plain, ratios].map(
        (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] as number,
      );
      return { editorMs: editorMs as number, bareMs: bareMs as number, ratio: ratio as number };
    },
    [rounds, count] as const,
  );
}

/**
 * Times the page's handling of the next `type` event: from the moment it is
 * dispatched to the end of the task that handles it, with the layout it leaves.
 */
function armTiming(page: Page, type: 'click' | 'pointerup'): Promise<void> {
  return page.evaluate((eventType) => {
    (window as unknown as { benchHandled: Promise<number> }).benchHandled = new Promise<number>((resolve) => {
      window.addEventListener(
        eventType,
        () => {
          const t0 = performance.now();
          const after = new MessageChannel();
          after.port1.onmessage = () => {
            void document.body.offsetHeight;
            resolve(performance.now() - t0);
          };
          after.port2.postMessage(null);
        },
        { capture: true, once: true },
      );
    });
  }, type);
}
const handled = (page: Page) => page.evaluate(() => (window as unknown as { benchHandled: Promise<number> }).benchHandled);

/** Entries of the editor's list (by the order of the page). */
const ROWS = '#enterprisenext_panel .StoreAddressWB > .tpl-entry';

/** The median time of a tap on an entry's move-up arrow, rounds on entries further down the list. */
async function moveUps(page: Page, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const arrow = page
      .locator(ROWS)
      .nth(120 + round * 7)
      .getByRole('button', { name: '上移' });
    await arrow.scrollIntoViewIfNeeded();
    await armTiming(page, 'click');
    await arrow.click();
    times.push(await handled(page));
  }
  return median(times);
}

/**
 * Drags entry `from` down the list by its handle with the mouse, the list
 * scrolled under the pointer as the owner scrolls it, until the entry stands
 * `across` places further; then drops it. Gives the longest main-thread task
 * seen from the press to the drop's end, the drop's own time, and the places
 * the list's model moved the entry.
 */
async function dragDown(
  page: Page,
  from: number,
  across: number,
): Promise<{ longestMs: number; dropMs: number; moved: number; ms: number }> {
  const grip = page.locator(ROWS).nth(from).getByRole('button', { name: '拖动排序' });
  await grip.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = await grip.boundingBox();
  if (!box) throw new Error('no handle');
  const id = await page.locator(ROWS).nth(from).getAttribute('data-tpid');
  await page.evaluate(() => {
    const tasks: number[] = [];
    (window as unknown as { benchTasks: number[] }).benchTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const t0 = Date.now();
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 12, { steps: 3 });
  // One call a step, with the page's own queries: the test driver's locators walk the whole page, a task of their own.
  const placeOrScroll = () =>
    page.evaluate(
      ([rows, target]) => {
        // The landing place: the entries before the drop indicator, the dragged one (out of the list meanwhile) not counted.
        const place = [
          ...document.querySelectorAll(`${rows}:not(.tpl-lifted), ${rows.replace('.tpl-entry', '.tpl-drop-place')}`),
        ].findIndex((row) => row.classList.contains('tpl-drop-place'));
        if (place < target) (document.querySelector('#enterprisenext_panel .scroll-viewport') as HTMLElement).scrollTop += 150;
        return place;
      },
      [ROWS, from + across] as const,
    );
  let wiggle = 0;
  for (let step = 0; step < 2000 && (await placeOrScroll()) < from + across; step += 1) {
    wiggle = 1 - wiggle;
    await page.mouse.move(x, y + 12 + wiggle);
    await page.waitForTimeout(60);
  }
  await armTiming(page, 'pointerup');
  await page.mouse.up();
  const dropMs = await handled(page);
  const ms = Date.now() - t0;
  await page.waitForTimeout(300);
  const longest = await page.evaluate(() => Math.max(0, ...(window as unknown as { benchTasks: number[] }).benchTasks));
  const ids = await page.locator(ROWS).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-tpid')));
  return { longestMs: longest, dropMs, moved: ids.indexOf(id) - from, ms };
}

/**
 * In paired rounds: a tap on "上移" of an entry in the middle of the list,
 * then the removal of another and a tap on the notice's "撤销" that takes it
 * back; each timed from the tap to the laid-out list. The median of each side
 * and of the ratios.
 */
function undoAgainstMoveUp(page: Page, rounds: number): Promise<{ moveMs: number; undoMs: number; ratio: number }> {
  return page.evaluate((roundCount) => {
    // No function of its own in here: the page gets the body as it stands.
    const list = document.querySelector('#enterprisenext_panel .StoreAddressWB') as HTMLElement;
    const notice = document.querySelector('#enterprisenext_panel .tpl-undo-notice') as HTMLElement;
    const times: [number[], number[], number[]] = [[], [], []];
    for (let round = 0; round < roundCount; round += 1) {
      const up = list.children[151]?.querySelector('[aria-label="上移"]') as HTMLButtonElement;
      void document.body.offsetHeight;
      let t0 = performance.now();
      up.click();
      void document.body.offsetHeight;
      const move = performance.now() - t0;
      // A picture set of ten pictures, taken out and brought back by the notice's "撤销".
      (list.children[100]?.querySelector('[aria-label="删除"]') as HTMLButtonElement).click();
      const undo = notice.querySelector('button') as HTMLButtonElement;
      void document.body.offsetHeight;
      t0 = performance.now();
      undo.click();
      void document.body.offsetHeight;
      const back = performance.now() - t0;
      if (list.children.length !== 300) throw new Error('the removal was not taken back');
      times[0].push(move);
      times[1].push(back);
      times[2].push(back / move);
    }
    const [moveMs, undoMs, ratio] = times.map((values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] as number);
    return { moveMs: moveMs as number, undoMs: undoMs as number, ratio: ratio as number };
  }, rounds);
}

const record = JSON.stringify(album());
const server = await serveSite(DIST);
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found on PATH or at CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  page.on('crash', () => console.log('page crashed'));
  page.on('pageerror', (e) => console.log('page error', e.message));
  await page.route(/media\.test/, (route) => route.fulfill({ status: 204 }));
  await page.route(/Visiting\/VisitingInfo/, (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? 'cb';
    return route.fulfill({
      contentType: 'text/javascript',
      body: `window.benchT0=performance.now();${callback}(${JSON.stringify(record)});`,
    });
  });
  await page.addInitScript(() => {
    localStorage.setItem('vipCardID', '1');
    localStorage.setItem('isLoginVip', 'true');
  });
  await page.goto(`${server.origin}/?testhooks`);
  await page.waitForSelector('#qysetup_panel.current');
  // A first opening to warm up, then the runs, each followed by its bare assignment.
  await openEditor(page);
  const render: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    render.push(await openEditor(page));
    bare.push(await assignMarkup(page));
  }
  await openEditor(page);
  const payload = await buildPayload(page);
  const typing = await typeKeys(page, 15, 200);
  await openEditor(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const undo = await undoAgainstMoveUp(page, 21);
  // A fresh list for the drag.
  await openEditor(page);
  const moveUpMs = await moveUps(page, MOVE_ROUNDS);
  // The drag starts on a collected heap: the openings and rounds above leave more garbage than
  // one session's list makes, and a collection of it falling into the drag is not the drag's.
  await cdp.send('HeapProfiler.collectGarbage');
  const drag = await dragDown(page, 40, DRAG_ACROSS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const dropRatio = drag.dropMs / moveUpMs;
  const renderMs = median(render);
  const bareMs = median(bare);
  const renderRatio = renderMs / bareMs;
  const payloadRatio = payload.ms / renderMs;
  console.log(`\nEditor on ${MODULES} modules holding ${PICTURES} pictures (median of ${RUNS})`);
  console.log(`  list shown        ${renderMs.toFixed(1)} ms   (record parsed, list built and rendered, maps drawn, laid out)`);
  console.log(`  bare innerHTML    ${bareMs.toFixed(1)} ms   ratio ${renderRatio.toFixed(2)} (target at most ${RENDER_TARGET})`);
  console.log(
    `  save payload      ${payload.ms.toFixed(2)} ms for ${(payload.bytes / 1024).toFixed(0)} KB   ${(payloadRatio * 100).toFixed(2)} % of the render (target under ${PAYLOAD_TARGET * 100} %)`,
  );
  console.log(
    `  keystroke         ${typing.editorMs.toFixed(3)} ms   bare field ${typing.bareMs.toFixed(3)} ms   ratio ${typing.ratio.toFixed(2)} (median of 15 paired rounds of 200)`,
  );
  console.log(
    `  undo of a removal ${undo.undoMs.toFixed(1)} ms   move-up ${undo.moveMs.toFixed(1)} ms   ratio ${undo.ratio.toFixed(2)} (target at most ${UNDO_TARGET}; ${CPU_SLOWDOWN}x CPU throttling, median of 21 paired rounds)`,
  );
  console.log(`\n  Dragging, under ${CPU_SLOWDOWN}x CPU throttling`);
  console.log(`  move-up arrow     ${moveUpMs.toFixed(1)} ms   (median of ${MOVE_ROUNDS}: the tap handled, the list redrawn and laid out)`);
  console.log(
    `  drag              ${drag.moved} places in ${(drag.ms / 1000).toFixed(1)} s   longest task ${drag.longestMs > 0 ? `${drag.longestMs.toFixed(0)} ms` : `none over ${LONG_TASK_MS} ms`} (target: none over ${LONG_TASK_MS} ms)`,
  );
  console.log(`  drop              ${drag.dropMs.toFixed(1)} ms   ratio ${dropRatio.toFixed(2)} to the move-up arrow`);
  const dragOk = drag.moved === DRAG_ACROSS && drag.longestMs <= LONG_TASK_MS;
  const ok = renderRatio <= RENDER_TARGET && payloadRatio < PAYLOAD_TARGET && undo.ratio <= UNDO_TARGET && dragOk;
  console.log(`\n${ok ? 'within targets' : 'OUTSIDE TARGETS'}`);
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  server.stop();
}
