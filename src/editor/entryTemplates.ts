import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type {
  EditorEntry,
  EditorList,
  MapEntry,
  PictureLinkEntry,
  PictureSetEntry,
  TextEntry,
  Thumb,
  TypedField,
  VideoEntry,
} from './editorModel.ts';
import { hasPicture } from '../shared/index.ts';

/** What an entry's controls do; the editor screen supplies it. */
export interface EntryActions {
  /** A media reference as something an `src` can show (an object URL for a local reference). */
  src(ref: string): unknown;
  /** A keystroke in one of the entry's fields: the field shows it already. */
  type<E extends EditorEntry>(entry: E, field: TypedField & keyof E, value: string): void;
  check(entry: PictureSetEntry | PictureLinkEntry, checked: boolean): void;
  moveUp(entry: EditorEntry): void;
  moveDown(entry: EditorEntry): void;
  /** A key pressed on the entry's drag handle: the arrow keys move the entry one place. */
  handleKey(entry: EditorEntry, event: KeyboardEvent): void;
  remove(entry: EditorEntry): void;
  addPicture(entry: PictureSetEntry): void;
  removePicture(entry: PictureSetEntry, thumb: Thumb): void;
  pickLinkPicture(entry: PictureLinkEntry): void;
  addVideo(entry: VideoEntry): void;
  removeVideo(entry: VideoEntry): void;
  lookUpMap(entry: MapEntry): void;
}

/**
 * Keyed by the union of entry types, so a new `tptype` does not compile until it has a placeholder
 * here.
 */
const TITLE_PLACEHOLDER: Record<EditorEntry['tptype'], string> = {
  1: '请输入文本标题',
  2: '请输入模块标题',
  3: '请输入模块',
  4: '请输入文本标题',
  5: '请输入模块标题',
};

const MAP_NOTICE = '温馨提示：详细地址可能无法在地图上搜索到，所以请填写第二个地址用于获取地图坐标，请确保地址可以在地图上搜索得到。';

const valueOf = (event: Event): string => (event.target as HTMLInputElement | HTMLTextAreaElement).value;
const checkedOf = (event: Event): boolean => (event.target as HTMLInputElement).checked;

/** A one-line field in a form of its own, so its Go key only hides the keyboard; a list put back shows its text again. */
function lineField(name: string, placeholder: string, value: string, onInput: (value: string) => void): TemplateResult {
  return html`<form class="tpl-field">
    <input type="text" name=${name} placeholder=${placeholder} value=${value} .value=${live(value)} enterkeyhint="go"
      @input=${(e: Event) => onInput(valueOf(e))} />
  </form>`;
}

function checkedBox(name: string, id: string, checked: boolean, onChange: (checked: boolean) => void): TemplateResult {
  // `live` compares with the box's actual state instead of the last rendered one. Without it, a
  // box rendered unticked, ticked by the user and then set back to false in the entry would stay
  // ticked. The `id` must be unique in the whole document, since the label finds its box by it.
  return html`<div class="tpl-check">
    <input type="checkbox" name=${name} id=${id} .checked=${live(checked)} @change=${(e: Event) => onChange(checkedOf(e))} />
    <label for=${id}>是否显示按钮</label>
  </div>`;
}

function textBody(entry: TextEntry, actions: EntryActions): TemplateResult {
  return html`<textarea class="tpl-text" name="bdetail" rows="5" placeholder="请输入文本内容"
    .defaultValue=${entry.text} .value=${live(entry.text)} @input=${(e: Event) => actions.type(entry, 'text', valueOf(e))}></textarea>`;
}

/**
 * The one listener of a list of buttons (an entry's head, a picture set's
 * thumbnails): a picture set of ten has one listener, not eleven, and a list
 * of 300 entries opens without thousands of them.
 */
function onButton(run: (button: HTMLButtonElement) => void): (event: Event) => void {
  return (event) => {
    const button = (event.target as Element).closest('button');
    if (button && event.currentTarget instanceof Element && event.currentTarget.contains(button)) run(button);
  };
}

function pictureSetBody(entry: PictureSetEntry, actions: EntryActions): TemplateResult {
  const tapped = onButton((button) => {
    if (button.classList.contains('tp-add')) actions.addPicture(entry);
    if (!button.classList.contains('tp-thumb-del')) return;
    // The thumbnails stand in the entry's order: each change of it redraws them.
    const shown = [...(button.closest('.tp-thumbs')?.querySelectorAll(':scope > .tp-thumb') ?? [])];
    const thumb = entry.thumbs[shown.indexOf(button.parentElement as Element)];
    if (thumb) actions.removePicture(entry, thumb);
  });
  return html`<input type="hidden" name="bdetail" .value=${entry.pictureList} />
    <div class="tp-thumbs" @click=${tapped}>
      <button type="button" class="tp-add">添加图片</button>
      ${repeat(
        entry.thumbs,
        (thumb) => thumb.key,
        (thumb) => html`<div class="tp-thumb">
          <img src=${actions.src(thumb.ref)} alt="" />
          <button type="button" class="tp-thumb-del" aria-label="删除图片">x</button>
        </div>`,
      )}
    </div>
    ${lineField('tp_link', '图集链接，请填有效地址', entry.link, (v) => actions.type(entry, 'link', v))}
    ${checkedBox('tp_check', entry.checkId, entry.checked, (v) => actions.check(entry, v))}`;
}

function videoBody(entry: VideoEntry, actions: EntryActions): TemplateResult {
  // An empty `video` means that there is none and decides between the add button and the player.
  // `nothing` drops the `poster` attribute altogether when no poster is known.
  return html`<input type="hidden" name="bdetail" .value=${entry.video} />
    <div class="tpl-video">
      ${
        entry.video === ''
          ? html`<button type="button" class="tpl-media-btn" @click=${() => actions.addVideo(entry)}>添加视频</button>`
          : html`<video controls preload="none" src=${actions.src(entry.video)} poster=${entry.poster === '' ? nothing : entry.poster}></video>
            <button type="button" class="tpl-media-btn tpl-media-del" @click=${() => actions.removeVideo(entry)}>删除视频</button>`
      }
    </div>`;
}

function mapBody(entry: MapEntry, actions: EntryActions): TemplateResult {
  return html`<p class="tpl-notice">${MAP_NOTICE}</p>
    ${lineField('detail_addr', '详细地址', entry.detailAddr, (v) => actions.type(entry, 'detailAddr', v))}
    ${lineField('search_addr', '用于搜索的地址', entry.searchAddr, (v) => actions.type(entry, 'searchAddr', v))}
    <input type="hidden" name="search_latlng" .value=${entry.latlng} />
    <button type="button" class="tpl-media-btn" @click=${() => actions.lookUpMap(entry)}>获取地图坐标</button>
    <div class="e_m_con" id=${entry.areaId}></div>
    <input type="hidden" name="bdetail" .value=${entry.mapValue} />`;
}

/** The picture button's face: the label while there is no picture, else a 66 x 66 thumbnail. */
export function pictureFace(picture: string, actions: Pick<EntryActions, 'src'>): TemplateResult {
  return hasPicture(picture)
    ? html`<img class="tl-thumb" width="66" height="66" src=${actions.src(picture)} alt="更换图片" />`
    : html`<span>添加图片</span>`;
}

function pictureLinkBody(entry: PictureLinkEntry, actions: EntryActions): TemplateResult {
  return html`<button type="button" class="tl-pic" @click=${() => actions.pickLinkPicture(entry)}>${pictureFace(entry.picture, actions)}</button>
    <input type="hidden" name="bdetail" .value=${entry.whole} />
    <input type="hidden" name="tl_img" .value=${entry.picture} />
    ${lineField('tl_link', '图片链接，请填有效地址', entry.link, (v) => actions.type(entry, 'link', v))}
    ${checkedBox('tl_check', entry.checkId, entry.checked, (v) => actions.check(entry, v))}`;
}

function bodyOf(entry: EditorEntry, actions: EntryActions): TemplateResult {
  switch (entry.tptype) {
    case 1:
      return textBody(entry, actions);
    case 2:
      return pictureSetBody(entry, actions);
    case 3:
      return videoBody(entry, actions);
    case 4:
      return mapBody(entry, actions);
    case 5:
      return pictureLinkBody(entry, actions);
  }
}

function entryTemplate(entry: EditorEntry, actions: EntryActions): TemplateResult {
  const tapped = onButton((button) => {
    if (button.classList.contains('tpl-up')) actions.moveUp(entry);
    if (button.classList.contains('tpl-down')) actions.moveDown(entry);
    if (button.classList.contains('tpl-remove')) actions.remove(entry);
  });
  return html`<div class="tpl-entry" data-tpid=${entry.tpid} data-tptype=${entry.tptype}>
    <div class="tpl-head" @click=${tapped}>
      <button type="button" class="tpl-drag" aria-label="拖动排序" aria-keyshortcuts="ArrowUp ArrowDown"
        @keydown=${(e: KeyboardEvent) => actions.handleKey(entry, e)}></button>
      ${lineField('btitle', TITLE_PLACEHOLDER[entry.tptype], entry.title, (v) => actions.type(entry, 'title', v))}
      <button type="button" class="tpl-up" aria-label="上移"></button>
      <button type="button" class="tpl-down" aria-label="下移"></button>
      <button type="button" class="tpl-remove" aria-label="删除"></button>
    </div>
    <div class="tpl-body">${bodyOf(entry, actions)}</div>
  </div>`;
}

/** The entries, keyed by entry, so a move or a removal carries each entry's nodes (map, player) with it. */
export function entriesTemplate(list: EditorList, actions: EntryActions): TemplateResult {
  // `tpid` could not be the key: two entries added since the last load both carry 0.
  return html`${repeat(
    list.entries,
    (entry) => entry.key,
    (entry) => entryTemplate(entry, actions),
  )}`;
}
