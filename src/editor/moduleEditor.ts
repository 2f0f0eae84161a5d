import { html, nothing, render } from 'lit-html';
import { until } from 'lit-html/directives/until.js';
import type { MapPoint } from '../platform/map.ts';
import type { AppContext } from '../shell/context.ts';
import type { Scroller } from '../shell/framework/scroller.ts';
import { hideStatusBar, logPickFailure, onPickFailure } from '../shell/pickFailure.ts';
import { readAlbumRecord, type AlbumInfo } from './albumRecord.ts';
import {
  listFromModules,
  sentOf,
  type EditorChange,
  type EditorChangeKind,
  type EditorEntry,
  type EditorKind,
  type EditorList,
  type ListSnapshot,
  type MapEntry,
  type StoredModule,
  type Thumb,
} from './editorModel.ts';
import type { ShownEditor } from './draftKeeper.ts';
import { entriesTemplate, type EntryActions } from './entryTemplates.ts';
import { sortEntries } from './listSorting.ts';
import { picturesInPickOrder } from './picturePick.ts';
import { followHistory, type ListHistory } from './listHistory.ts';
import { inTextField, mountUndoControls, shortcutOf } from './undoControls.ts';
import { isLocalRef, mapPosition, readMapPlace } from '../shared/index.ts';

interface EditorScreen {
  readonly kind: EditorKind;
  readonly panelId: string;
  readonly saveButtonId: string;
  list: EditorList;
  /** What the entries' controls do, for the list the screen shows. */
  actions: EntryActions | undefined;
  /** Stops drawing the list the screen showed before, and ends its history. */
  stopWatching: (() => void) | undefined;
  /** The undo history of the list the screen shows: of this load only. */
  history: ListHistory | undefined;
  /** The card id the record was loaded for. */
  cardId: string;
  listEl: HTMLElement | null;
  /** Where the screen tells a screen reader what a move did. */
  liveEl: HTMLElement | null;
  /** The scroll area the screen was filled with. */
  scroller: Scroller | undefined;
}

const PICK_QUALITY = 80;
const MAP_ZOOM = 16;
const NO_POSITION = '地图坐标未获取正确！';
const movedTo = (place: number): string => `已移到第 ${place} 位`;
const KEY_STEPS: Readonly<Record<string, number>> = { ArrowUp: -1, ArrowDown: 1 };

/** What other parts of the editor (the save) need of an editor screen. */
export interface ModuleEditors {
  handlers: ReturnType<typeof editorHandlers>;
  /** The list of the editor screen that holds `target` (a save button, a bar button), if any. */
  listOf(target: Element | string): EditorList | undefined;
  /** The list of the editor screen that holds `target` as a save sends it now, if any. */
  saving(target: Element | string): EditorSave | undefined;
  /** The lists of every editor screen, in a fixed order. */
  lists(): EditorList[];
  /** The picked files that an editor's undo or redo could bring back. */
  historyReferences(): string[];
}

/** One save of an editor's list, taken when the save starts. */
export interface EditorSave {
  /** Which editor screen: one save of each at a time. */
  readonly kind: EditorKind;
  readonly list: EditorList;
  /** The card id whose album record the editor shows. */
  readonly cardId: string;
  /**
   * Once the server has stored the save: the modules of the album record read
   * afterwards give the sent entries their ids (see `EditorList.takeSavedIds`).
   * False when they were not taken.
   */
  takeIds(stored: readonly StoredModule[], clearDeletes: boolean): boolean;
  /** The server has stored the save. */
  confirmed(): void;
}

export interface ModuleEditorHooks {
  /** The owner let go of a picked file (removed, replaced, or the editor filled afresh). */
  filesLetGo?(): void;
  /** An editor screen shows an album's list, just loaded: the owner may save it soon. */
  shown?(list: EditorList, screen: ShownEditor): void;
  /** The server stored a save of `list`, sent as `sent` (the list as it was when the save was tapped). */
  confirmed?(list: EditorList, sent: ListSnapshot): void;
}

export function createModuleEditors(ctx: AppContext, hooks: ModuleEditorHooks = {}): ModuleEditors {
  const screens: Record<EditorKind, EditorScreen> = {
    album: {
      kind: 'album',
      panelId: 'enterprisenext_panel',
      saveButtonId: 'saveTplBtn',
      list: listFromModules('album', []),
      actions: undefined,
      stopWatching: undefined,
      history: undefined,
      cardId: '',
      listEl: null,
      liveEl: null,
      scroller: undefined,
    },
    sub: {
      kind: 'sub',
      panelId: 'sub_enterprisenext_panel',
      saveButtonId: 'saveSubTplBtn',
      list: listFromModules('sub', []),
      actions: undefined,
      stopWatching: undefined,
      history: undefined,
      cardId: '',
      listEl: null,
      liveEl: null,
      scroller: undefined,
    },
  };
  const editorScreen = (target: Element | string): EditorScreen | undefined => {
    const panelId = typeof target === 'string' ? target : target.closest('.panel')?.id;
    return Object.values(screens).find((s) => s.panelId === panelId);
  };
  const handlers = editorHandlers(ctx, screens, editorScreen, hooks);
  ctx.doc.addEventListener('keydown', (event) => {
    const asked = shortcutOf(event);
    if (!asked || inTextField(event.target)) return;
    const screen = editorScreen(ctx.screens.currentPanel()?.id ?? '');
    const panel = screen && ctx.screens.panel(screen.panelId);
    // Nothing is taken back behind a mask or the touch-blocking layer.
    if (
      !screen?.history ||
      !panel ||
      !screen.listEl?.isConnected ||
      panel.closest('[inert]') ||
      ctx.doc.getElementById('busy_mask')?.hidden === false
    )
      return;
    event.preventDefault();
    if (asked === 'undo') screen.history.undo();
    else screen.history.redo();
  });
  return {
    handlers,
    listOf: (target) => editorScreen(target)?.list,
    lists: () => Object.values(screens).map((screen) => screen.list),
    historyReferences: () => Object.values(screens).flatMap((screen) => [...(screen.history?.references() ?? [])]),
    saving(target) {
      const screen = editorScreen(target);
      if (!screen) return undefined;
      const list = screen.list;
      const sent = sentOf(list);
      const asTapped = list.snapshot();
      return {
        kind: screen.kind,
        list,
        cardId: screen.cardId,
        takeIds: (stored, clearDeletes) => list.takeSavedIds(sent, stored, clearDeletes),
        confirmed: () => hooks.confirmed?.(list, asTapped),
      };
    },
  };
}

/** Changes that the page shows already as the owner made them: a keystroke never redraws the list. */
const SHOWN_AS_MADE: ReadonlySet<EditorChangeKind> = new Set<EditorChangeKind>(['typing', 'check']);
const redraws = (change: EditorChange): boolean => !SHOWN_AS_MADE.has(change.kind);

/**
 * The one place a list is drawn: into the screen's list element now, and again
 * at each change of the list that the page does not show already, until the
 * result is called.
 */
function drawOnChange(screen: EditorScreen, list: EditorList, actions: EntryActions, restored: () => void): () => void {
  const draw = (): void => {
    if (screen.listEl) render(entriesTemplate(list, actions), screen.listEl);
  };
  draw();
  const stopDrawing = list.subscribe((change) => {
    if (redraws(change)) draw();
    if (change.kind === 'restore') restored();
  });
  // A drop moves the entry in the list; the redraw then moves its nodes.
  const stopSorting = screen.listEl ? sortEntries(screen.listEl, (from, to) => moveFrom(list, from, to)) : undefined;
  return () => {
    stopDrawing();
    stopSorting?.();
  };
}

function moveFrom(list: EditorList, from: number, to: number): void {
  const entry = list.entries[from];
  if (entry) list.move(entry, to);
}

function editorHandlers(
  ctx: AppContext,
  screens: Record<EditorKind, EditorScreen>,
  editorScreen: (target: Element | string) => EditorScreen | undefined,
  hooks: ModuleEditorHooks,
) {
  const { platform } = ctx;
  const letGo = (): void => hooks.filesLetGo?.();

  const src = (ref: string): unknown => (isLocalRef(ref) ? until(platform.files.displayUrl(ref), nothing) : ref);

  function scrollToBottom(screen: EditorScreen): void {
    screen.scroller?.scrollToBottom();
  }

  /** Whether the screen still shows `list`: a pick or a lookup that answers after a new load is dropped. */
  const shows = (screen: EditorScreen, list: EditorList): boolean => screen.list === list;

  function pick(mediaType: 'picture' | 'video', onPicked: (ref: string) => void): void {
    platform.picker.pick(
      { quality: PICK_QUALITY, mediaType },
      (ref) => {
        onPicked(ref);
        hideStatusBar(ctx);
      },
      // The entry stays as it was; the owner learns why the file is not in it.
      onPickFailure(ctx, mediaType),
    );
  }

  const getVideoError = (error: unknown): void => logPickFailure(ctx, error);

  /** The map value each map area shows, so that a list put back redraws only the maps it changed. */
  const drawnMaps = new WeakMap<Element, string>();
  const drawn = (areaId: string, value: string): void => {
    const area = ctx.doc.getElementById(areaId);
    if (area) drawnMaps.set(area, value);
  };

  function showPosition(areaId: string, point: MapPoint, info: string, view = platform.map.createMap(areaId)): void {
    view.centerAndZoom(point, MAP_ZOOM);
    const marker = view.addMarker(point);
    marker.openInfoWindow(info);
    marker.onTap(() => marker.openInfoWindow(info));
  }

  function lookUpMap(screen: EditorScreen, list: EditorList, entry: MapEntry): void {
    const searchAddr = entry.searchAddr;
    if (searchAddr === '') {
      ctx.alert('请输入搜索地址！');
      return;
    }
    const detailAddr = entry.detailAddr === '' ? ' ' : entry.detailAddr;
    const view = platform.map.createMap(entry.areaId);
    platform.map.geocode(searchAddr, (point) => {
      // By key: an undo or a redo meanwhile holds the entry as a copy.
      const held = shows(screen, list) ? list.entry(entry.key) : undefined;
      if (held?.tptype !== 4) return;
      if (!point) {
        ctx.alert('未搜索到坐标，请修改地址重试:)');
        return;
      }
      list.setMapPosition(held, point, searchAddr, detailAddr);
      showPosition(held.areaId, point, detailAddr, view);
      drawn(held.areaId, held.mapValue);
    });
  }

  /** Draws a stored map value in its area: centred on the stored position, the marker where the address is found now. */
  function EditMapView(areaId: string, detail: string): void {
    drawn(areaId, detail);
    const stored = mapPosition(detail);
    const position = stored && { lng: Number(stored.longitude), lat: Number(stored.latitude) };
    if (!position || !Number.isFinite(position.lng) || !Number.isFinite(position.lat)) {
      const area = ctx.doc.getElementById(areaId);
      if (area) area.textContent = NO_POSITION;
      return;
    }
    const view = platform.map.createMap(areaId);
    view.centerAndZoom(position, MAP_ZOOM);
    const fields = readMapPlace(detail);
    platform.map.geocode(fields.searchAddress, (point) => {
      if (point) showPosition(areaId, point, fields.detailAddress, view);
    });
  }

  /** Each map area of `list` that does not show its entry's map value draws it: after an undo or a redo. */
  function redrawMaps(list: EditorList): void {
    for (const entry of list.entries) {
      if (entry.tptype !== 4) continue;
      const area = ctx.doc.getElementById(entry.areaId);
      if (area && drawnMaps.get(area) !== entry.mapValue) EditMapView(entry.areaId, entry.mapValue);
    }
  }

  /** What the controls of `list`'s entries do; each change goes through the list, which the screen redraws from. */
  function actionsFor(screen: EditorScreen, list: EditorList): EntryActions {
    /** The entry a pick answers for, by key (an undo or a redo holds it as a copy), while the screen shows its list. */
    const held = <E extends EditorEntry>(entry: E): E | undefined =>
      shows(screen, list) ? (list.entry(entry.key) as E | undefined) : undefined;
    return {
      src,
      type: (entry, field, value) => list.type(entry, field, value),
      check: (entry, checked) => list.setChecked(entry, checked),
      moveUp: (entry) => list.moveUp(entry),
      moveDown: (entry) => list.moveDown(entry),
      handleKey: (entry, event) => {
        const step = KEY_STEPS[event.key];
        if (step === undefined || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
        event.preventDefault();
        const handle = event.currentTarget as HTMLElement;
        const at = list.entries.indexOf(entry);
        list.move(entry, at + step);
        const now = list.entries.indexOf(entry);
        if (now === at) return;
        // The redraw may have moved the handle's nodes, which takes the focus from it.
        handle.focus();
        if (screen.liveEl) screen.liveEl.textContent = movedTo(now + 1);
      },
      remove: (entry) => {
        list.remove(entry);
        letGo();
      },
      addPicture: (entry) => {
        // The pictures of one pick stand together, in the order picked, before the older ones.
        const placed: Thumb[] = [];
        platform.picker.pickMany(
          { quality: PICK_QUALITY, mediaType: 'picture' },
          picturesInPickOrder(ctx, (ref) => {
            const now = held(entry);
            const thumb = now ? list.addPicture(now, ref, placed) : undefined;
            if (thumb) placed.push(thumb);
            else letGo();
          }),
        );
      },
      removePicture: (entry, thumb) => {
        list.removePicture(entry, thumb);
        letGo();
      },
      // A replaced file, or a pick that lands in an entry removed meanwhile, is named no more.
      pickLinkPicture: (entry) =>
        pick('picture', (ref) => {
          const now = held(entry);
          if (now) list.setLinkPicture(now, ref);
          letGo();
        }),
      addVideo: (entry) =>
        pick('video', (ref) => {
          const now = held(entry);
          if (now) list.setVideo(now, ref);
          letGo();
        }),
      removeVideo: (entry) => {
        list.setVideo(entry, '');
        letGo();
      },
      lookUpMap: (entry) => lookUpMap(screen, list, entry),
    };
  }

  function screenParts(screen: EditorScreen, record: AlbumInfo) {
    const save = (event: Event) => ctx.handlers.callOrLog('saveTemplates', event.currentTarget, record.ID);
    const addTo = (name: 'AdddizhiTP' | 'AdddizhiTL') => (event: Event) => handlers[name](event.currentTarget as Element);
    const content = html`<div class="draft-offer"></div>
      <div class="StoreAddressWB"></div>
      <p class="tpl-live" role="status"></p>
      <button type="button" class="btn-block tpl-save" id=${screen.saveButtonId} data-id=${record.ID} @click=${save}>保 存</button>
      <div class="tpl-bar-space"></div>`;
    const bar = html`<div class="tpl-undo-notice" role="status" aria-live="polite"></div>
      <div class="tpl-bar">
        <button type="button" class="tpl-bar-btn" @click=${addTo('AdddizhiTP')}>图片</button>
        <button type="button" class="tpl-bar-btn" @click=${addTo('AdddizhiTL')}>图链</button>
        <div class="tpl-bar-history" role="group" aria-label="撤销与重做"></div>
      </div>`;
    // The sub-album editor carries its own header; its "预览" presses the save button.
    const header =
      screen.kind === 'sub'
        ? html`<div class="panel-header header-set">
            <button type="button" class="hd-left hd-icon icon-back" data-back aria-label="返回"></button>
            <h1 class="title">编辑子画册</h1>
            <button type="button" class="hd-right hd-text" data-press=${screen.saveButtonId}>预览</button>
          </div>`
        : undefined;
    return { content, after: bar, before: header };
  }

  /** Fills the screen once from the record and draws the list into it; each later change of the list redraws it in place. */
  function show(screen: EditorScreen, record: AlbumInfo, cardId: string): void {
    const list = listFromModules(screen.kind, record.Templates);
    screen.stopWatching?.();
    screen.list = list;
    screen.actions = actionsFor(screen, list);
    screen.cardId = cardId;
    screen.scroller = ctx.fillScreen({ panelId: screen.panelId, ...screenParts(screen, record), open: false });
    const panel = ctx.screens.panel(screen.panelId);
    screen.listEl = panel?.querySelector<HTMLElement>('.StoreAddressWB') ?? null;
    screen.liveEl = panel?.querySelector<HTMLElement>('.tpl-live') ?? null;
    const stopDrawing = drawOnChange(screen, list, screen.actions, () => redrawMaps(list));
    // The history starts with this load, and ends with it.
    const history = followHistory(list, { onReleased: letGo });
    screen.history = history;
    const group = panel?.querySelector<HTMLElement>('.tpl-bar-history');
    const notice = panel?.querySelector<HTMLElement>('.tpl-undo-notice');
    const stopControls = group && notice ? mountUndoControls({ group, notice }, history) : undefined;
    // A field left ends its typing: the next keystroke there is a change of its own.
    screen.listEl?.addEventListener('focusout', () => history.endTyping());
    screen.stopWatching = () => {
      stopDrawing();
      stopControls?.();
      history.stop();
    };
    const drawMaps = (): void => {
      for (const entry of list.entries) if (entry.tptype === 4) EditMapView(entry.areaId, entry.mapValue);
    };
    drawMaps();
    ctx.screens.open(screen.panelId);
    letGo();
    hooks.shown?.(list, { kind: screen.kind, album: cardId, offer: panel?.querySelector<HTMLElement>('.draft-offer') ?? null, drawMaps });
  }

  function load(screen: EditorScreen, cardId: string | number): void {
    ctx.request({
      endpoint: 'Visiting/VisitingInfo',
      values: { CardID: cardId },
      mask: '加载中……',
      test: 'resNonZero',
      onSuccess: (reply) => show(screen, readAlbumRecord(reply), String(cardId)),
      onFailure: () => {
        ctx.handlers.callOrLog('falseLogin');
        ctx.alert('暂无数据！');
      },
    });
  }

  /** The entry (and its screen, and what its controls do) that holds a control of the page. */
  function entryAt(target: Element): { screen: EditorScreen; actions: EntryActions; entry: EditorEntry } | undefined {
    const screen = editorScreen(target);
    const row = target.closest<HTMLElement>('.StoreAddressWB > .tpl-entry');
    if (!screen?.actions || !row?.parentElement) return undefined;
    const entry = screen.list.entries[[...row.parentElement.children].indexOf(row)];
    return entry ? { screen, actions: screen.actions, entry } : undefined;
  }

  function onEntry<T extends EditorEntry['tptype']>(
    target: Element,
    type: T,
    run: (actions: EntryActions, entry: Extract<EditorEntry, { tptype: T }>) => void,
  ): void {
    const found = entryAt(target);
    if (found && found.entry.tptype === type) run(found.actions, found.entry as Extract<EditorEntry, { tptype: T }>);
  }

  function add(button: Element, adding: (list: EditorList) => EditorEntry): void {
    const screen = editorScreen(button);
    if (!screen) return;
    adding(screen.list);
    scrollToBottom(screen);
  }

  const handlers = {
    EnterprisenextDetail(): void {
      load(screens.album, ctx.session.get('vipCardID') ?? '');
    },
    SubEnterprisenextDetail(cardId: string | number): void {
      load(screens.sub, cardId);
    },
    AdddizhiTP(button: Element): void {
      add(button, (list) => list.addPictureSet());
    },
    AdddizhiTL(button: Element): void {
      add(button, (list) => list.addPictureLink());
    },
    RemovedizhiWB(button: Element): void {
      const found = entryAt(button);
      if (found) found.actions.remove(found.entry);
    },
    moveUp(button: Element): void {
      const found = entryAt(button);
      if (found) found.actions.moveUp(found.entry);
    },
    moveDown(button: Element): void {
      const found = entryAt(button);
      if (found) found.actions.moveDown(found.entry);
    },
    swapNode(a: Element, b: Element): void {
      const first = entryAt(a);
      const second = entryAt(b);
      if (!first || !second || first.screen !== second.screen) return;
      first.screen.list.swap(first.entry, second.entry);
    },
    gotoFaTie(target: Element | string): void {
      const screen = editorScreen(target);
      if (screen) scrollToBottom(screen);
    },
    addInfoImg(button: Element): void {
      onEntry(button, 2, (actions, entry) => actions.addPicture(entry));
    },
    delInfoImg(button: Element): void {
      const tile = button.closest('.tp-thumb');
      const index = tile?.parentElement ? [...tile.parentElement.querySelectorAll(':scope > .tp-thumb')].indexOf(tile) : -1;
      onEntry(button, 2, (actions, entry) => {
        const thumb = entry.thumbs[index];
        if (thumb) actions.removePicture(entry, thumb);
      });
    },
    addPicLinkImg(button: Element): void {
      onEntry(button, 5, (actions, entry) => actions.pickLinkPicture(entry));
    },
    addInfoVideo(button: Element): void {
      onEntry(button, 3, (actions, entry) => actions.addVideo(entry));
    },
    delVid(button: Element): void {
      onEntry(button, 3, (actions, entry) => actions.removeVideo(entry));
    },
    getMapsLatlng(button: Element): void {
      onEntry(button, 4, (actions, entry) => actions.lookUpMap(entry));
    },
    getVideoError,
    EditMapView,
  };
  return handlers;
}
