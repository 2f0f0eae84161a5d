import { html, nothing, render } from 'lit-html';
import { until } from 'lit-html/directives/until.js';
import type { MapPoint } from '../platform/map.ts';
import type { AppContext } from '../shell/context.ts';
import type { Scroller } from '../shell/framework/scroller.ts';
import { hideStatusBar, logPickFailure, onPickFailure } from '../shell/pickFailure.ts';
import { readAlbumRecord, type AlbumInfo } from './albumRecord.ts';
import {
  addPicture,
  addPictureLink,
  addPictureSet,
  holds,
  listFromModules,
  moveEntryUp,
  removeEntry,
  removeThumb,
  setMapPosition,
  setVideo,
  sentOf,
  swapEntries,
  takeSavedIds,
  type EditorEntry,
  type EditorKind,
  type EditorList,
  type MapEntry,
  type PictureLinkEntry,
  type PictureSetEntry,
  type StoredModule,
  type Thumb,
  type VideoEntry,
} from './editorModel.ts';
import { entriesTemplate, type EntryActions } from './entryTemplates.ts';
import { picturesInPickOrder } from './picturePick.ts';
import { isLocalRef, mapPosition, readMapPlace } from '../shared/index.ts';

interface EditorScreen {
  readonly kind: EditorKind;
  readonly panelId: string;
  readonly saveButtonId: string;
  list: EditorList;
  /** The card id the record was loaded for. */
  cardId: string;
  listEl: HTMLElement | null;
  /** The scroll area the screen was filled with. */
  scroller: Scroller | undefined;
}

const PICK_QUALITY = 80;
const MAP_ZOOM = 16;
const NO_POSITION = '地图坐标未获取正确！';

/** What other parts of the editor (the save) need of an editor screen. */
export interface ModuleEditors {
  handlers: ReturnType<typeof editorHandlers>['named'];
  /** The list of the editor screen that holds `target` (a save button, a bar button), if any. */
  listOf(target: Element | string): EditorList | undefined;
  /** The list of the editor screen that holds `target` as a save sends it now, if any. */
  saving(target: Element | string): EditorSave | undefined;
  /** The lists of every editor screen, in a fixed order. */
  lists(): EditorList[];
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
   * afterwards give the sent entries their ids (see `takeSavedIds`), and the
   * screen shows them. False when they were not taken.
   */
  takeIds(stored: readonly StoredModule[], clearDeletes: boolean): boolean;
  /** Applies `change` to the list; when it reports a change, the screen shows it if it still shows the list. */
  update(change: (list: EditorList) => boolean): void;
}

export interface ModuleEditorHooks {
  /** The owner let go of a picked file (removed, replaced, or the editor filled afresh). */
  filesLetGo?(): void;
  /** An editor screen shows an album's list: the owner may save it soon. */
  shown?(): void;
}

export function createModuleEditors(ctx: AppContext, hooks: ModuleEditorHooks = {}): ModuleEditors {
  const screens: Record<EditorKind, EditorScreen> = {
    album: {
      kind: 'album',
      panelId: 'enterprisenext_panel',
      saveButtonId: 'saveTplBtn',
      list: listFromModules('album', []),
      cardId: '',
      listEl: null,
      scroller: undefined,
    },
    sub: {
      kind: 'sub',
      panelId: 'sub_enterprisenext_panel',
      saveButtonId: 'saveSubTplBtn',
      list: listFromModules('sub', []),
      cardId: '',
      listEl: null,
      scroller: undefined,
    },
  };
  const editorScreen = (target: Element | string): EditorScreen | undefined => {
    const panelId = typeof target === 'string' ? target : target.closest('.panel')?.id;
    return Object.values(screens).find((s) => s.panelId === panelId);
  };
  const handlers = editorHandlers(ctx, screens, editorScreen, hooks);
  return {
    handlers: handlers.named,
    listOf: (target) => editorScreen(target)?.list,
    lists: () => Object.values(screens).map((screen) => screen.list),
    saving(target) {
      const screen = editorScreen(target);
      if (!screen) return undefined;
      const list = screen.list;
      const sent = sentOf(list);
      return {
        kind: screen.kind,
        list,
        cardId: screen.cardId,
        takeIds(stored, clearDeletes) {
          if (!takeSavedIds(list, sent, stored, clearDeletes)) return false;
          if (screen.list === list) handlers.rerender(screen);
          return true;
        },
        update(change) {
          if (change(list) && screen.list === list) handlers.rerender(screen);
        },
      };
    },
  };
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

  function rerender(screen: EditorScreen): void {
    if (screen.listEl) render(entriesTemplate(screen.list, actionsFor(screen)), screen.listEl);
  }

  function scrollToBottom(screen: EditorScreen): void {
    screen.scroller?.scrollToBottom();
  }

  /** Runs `change` only while the entry is still in its screen's list, then shows the list; true when it ran. */
  function whileHeld<E extends EditorEntry>(screen: EditorScreen, entry: E, change: (entry: E) => void): boolean {
    if (!holds(screen.list, entry)) return false;
    change(entry);
    rerender(screen);
    return true;
  }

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

  function showPosition(areaId: string, point: MapPoint, info: string, view = platform.map.createMap(areaId)): void {
    view.centerAndZoom(point, MAP_ZOOM);
    const marker = view.addMarker(point);
    marker.openInfoWindow(info);
    marker.onTap(() => marker.openInfoWindow(info));
  }

  function lookUpMap(screen: EditorScreen, entry: MapEntry): void {
    const searchAddr = entry.searchAddr;
    if (searchAddr === '') {
      ctx.alert('请输入搜索地址！');
      return;
    }
    const detailAddr = entry.detailAddr === '' ? ' ' : entry.detailAddr;
    const view = platform.map.createMap(entry.areaId);
    platform.map.geocode(searchAddr, (point) => {
      if (!holds(screen.list, entry)) return;
      if (!point) {
        ctx.alert('未搜索到坐标，请修改地址重试:)');
        return;
      }
      setMapPosition(entry, point, searchAddr, detailAddr);
      rerender(screen);
      showPosition(entry.areaId, point, detailAddr, view);
    });
  }

  /** Draws a stored map value in its area: centred on the stored position, the marker where the address is found now. */
  function EditMapView(areaId: string, detail: string): void {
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

  const actionCache = new WeakMap<EditorScreen, EntryActions>();
  function actionsFor(screen: EditorScreen): EntryActions {
    let actions = actionCache.get(screen);
    if (actions) return actions;
    actions = {
      src,
      moveUp: (entry) => {
        moveEntryUp(screen.list, entry);
        rerender(screen);
      },
      remove: (entry) => {
        removeEntry(screen.list, entry);
        rerender(screen);
        letGo();
      },
      addPicture: (entry: PictureSetEntry) => {
        // The pictures of one pick stand together, in the order picked, before the older ones.
        const placed: Thumb[] = [];
        platform.picker.pickMany(
          { quality: PICK_QUALITY, mediaType: 'picture' },
          picturesInPickOrder(ctx, (ref) => {
            if (!whileHeld(screen, entry, (e) => placed.push(addPicture(e, ref, placed)))) letGo();
          }),
        );
      },
      removePicture: (entry: PictureSetEntry, thumb: Thumb) => {
        whileHeld(screen, entry, (e) => removeThumb(e, thumb));
        letGo();
      },
      // A replaced file, or a pick that lands in an entry removed meanwhile, is named no more.
      pickLinkPicture: (entry: PictureLinkEntry) =>
        pick('picture', (ref) => {
          whileHeld(screen, entry, (e) => (e.picture = ref));
          letGo();
        }),
      addVideo: (entry: VideoEntry) =>
        pick('video', (ref) => {
          whileHeld(screen, entry, (e) => setVideo(e, ref));
          letGo();
        }),
      removeVideo: (entry: VideoEntry) => {
        whileHeld(screen, entry, (e) => setVideo(e, ''));
        letGo();
      },
      lookUpMap: (entry: MapEntry) => lookUpMap(screen, entry),
    };
    actionCache.set(screen, actions);
    return actions;
  }

  function screenParts(screen: EditorScreen, record: AlbumInfo) {
    const save = (event: Event) => ctx.handlers.callOrLog('saveTemplates', event.currentTarget, record.ID);
    const addTo = (name: 'AdddizhiTP' | 'AdddizhiTL') => (event: Event) => handlers[name](event.currentTarget as Element);
    const content = html`<div class="StoreAddressWB"></div>
      <button type="button" class="btn-block tpl-save" id=${screen.saveButtonId} data-id=${record.ID} @click=${save}>保 存</button>
      <div class="tpl-bar-space"></div>`;
    const bar = html`<div class="tpl-bar">
      <button type="button" class="tpl-bar-btn" @click=${addTo('AdddizhiTP')}>图片</button>
      <button type="button" class="tpl-bar-btn" @click=${addTo('AdddizhiTL')}>图链</button>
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

  /** Fills the screen once from the record, then renders the list into it; later changes update the list in place. */
  function show(screen: EditorScreen, record: AlbumInfo, cardId: string): void {
    screen.list = listFromModules(screen.kind, record.Templates);
    screen.cardId = cardId;
    screen.scroller = ctx.fillScreen({ panelId: screen.panelId, ...screenParts(screen, record), open: false });
    screen.listEl = ctx.screens.panel(screen.panelId)?.querySelector<HTMLElement>('.StoreAddressWB') ?? null;
    rerender(screen);
    for (const entry of screen.list.entries) if (entry.tptype === 4) EditMapView(entry.areaId, entry.mapValue);
    ctx.screens.open(screen.panelId);
    letGo();
    hooks.shown?.();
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

  /** The entry (and its screen) that holds a control of the page. */
  function entryAt(target: Element): { screen: EditorScreen; entry: EditorEntry } | undefined {
    const screen = editorScreen(target);
    const row = target.closest<HTMLElement>('.StoreAddressWB > .tpl-entry');
    if (!screen || !row?.parentElement) return undefined;
    const entry = screen.list.entries[[...row.parentElement.children].indexOf(row)];
    return entry ? { screen, entry } : undefined;
  }

  function onEntry<T extends EditorEntry['tptype']>(
    target: Element,
    type: T,
    run: (actions: EntryActions, entry: Extract<EditorEntry, { tptype: T }>) => void,
  ): void {
    const found = entryAt(target);
    if (found && found.entry.tptype === type) run(actionsFor(found.screen), found.entry as Extract<EditorEntry, { tptype: T }>);
  }

  function add(button: Element, adding: (list: EditorList) => EditorEntry): void {
    const screen = editorScreen(button);
    if (!screen) return;
    adding(screen.list);
    rerender(screen);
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
      add(button, (list) => addPictureSet(list));
    },
    AdddizhiTL(button: Element): void {
      add(button, (list) => addPictureLink(list));
    },
    RemovedizhiWB(button: Element): void {
      const found = entryAt(button);
      if (found) actionsFor(found.screen).remove(found.entry);
    },
    moveUp(button: Element): void {
      const found = entryAt(button);
      if (found) actionsFor(found.screen).moveUp(found.entry);
    },
    swapNode(a: Element, b: Element): void {
      const first = entryAt(a);
      const second = entryAt(b);
      if (!first || !second || first.screen !== second.screen) return;
      swapEntries(first.screen.list, first.entry, second.entry);
      rerender(first.screen);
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
  return { named: handlers, rerender };
}
