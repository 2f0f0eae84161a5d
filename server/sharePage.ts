/*
 * Answers the public side of a shared card: its HTML page, its contact file and the inquiry form.
 * Each handler first resolves the share id through `sharedCard`, which sends the 404 itself, so a
 * null result means the response is finished. `renderCard` then builds the page as one string from
 * the card's record, style and modules, and is used again to show a rejected inquiry with the
 * visitor's text kept. During one rendering a `PagePictures` object is passed along and changed,
 * so pictures must be produced in page order. A stored inquiry ends in a redirect marked `sent=1`,
 * which shows the thanks and keeps that view out of the visit count.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  hasPicture,
  hasVideo,
  MAP_SEPARATOR,
  mapPosition,
  PICTURE_LINK_SEPARATOR,
  PICTURE_SET_SEPARATOR,
  picturesOf,
  readMapPlace,
  readPictureLink,
  readPictureSet,
} from '../src/shared/moduleDetail.ts';
import { MODULE_MAP, MODULE_PICTURE_LINK, MODULE_PICTURE_SET, MODULE_TEXT, MODULE_VIDEO } from '../src/shared/moduleTypes.ts';
import { DARK_TEXT, LIGHT_TEXT, textOn } from '../src/shared/contrast.ts';
import { decodeShareId, sharePageAddress } from '../src/shared/shareId.ts';
import { escapeHtml } from '../src/shared/escapeHtml.ts';
import type { CardRow, InfoRow, Store, TemplateRow } from './db.ts';
import { PAGE_CSP, safeUrl, simplePage } from './html.ts';
import { resolveCard, toShown, VIDEO_POSTER } from './records.ts';
import type { RateWindow } from './limits.ts';
import { absolute } from './storedAddress.ts';
import { sizesAt, type PictureSizeOf, type PixelSize } from './pictureSizes.ts';
import { localPathsIn } from './storedFiles.ts';
import { qrSvg } from './shareCode.ts';
import { cardName, contactOf, sendVCard, typedWebsite } from './shareContact.ts';

/** How often one client address may post inquiries to, and count visits of, one card. */
export interface ShareLimits {
  /**
   * When this window refuses, the inquiry is not stored and the visitor gets a 429 page with the
   * text still in the form.
   */
  inquiries: RateWindow;
  /**
   * When this window refuses, the page is shown as usual and the view just goes uncounted.
   */
  visits: RateWindow;
}

/**
 * Lengths in characters, used both for the `maxlength` of the form fields and for the check on the
 * server, so the two cannot drift apart.
 */
const LIMITS = { name: 50, phone: 30, msg: 1000 };
/**
 * Measured on the encoded body, where a Chinese character takes nine bytes (`%E4%BB%B7`). All
 * three fields filled with such characters make 1080 × 9 = 9720 bytes, which still fits in 16384.
 */
const MAX_FORM_BYTES = 16 * 1024;
/**
 * The colour is written into the style sheet unescaped, so the whole string must match. `#c8102e`
 * passes; anything with a semicolon, brace or angle bracket does not.
 */
const COLOUR = /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{3,20}|rgba?\([\d\s.,%]+\))$/;
/**
 * Admits no quote, parenthesis, backslash or space, so a matching address cannot end the
 * `url('…')` it is placed in.
 */
const CSS_SAFE_URL = /^https?:\/\/[\w.:\-/%?=&~+]+$/;

/** Local date and time as "YYYY-MM-DD HH:mm:ss". */
export function timestamp(date = new Date()): string {
  // Pads to two digits, so that the texts also sort by time. `getMonth` counts from 0, hence the
  // `+ 1` below: January becomes "01".
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/**
 * Escaping comes first; in the other order the inserted `<br>` tags would be escaped too and show
 * up as text.
 */
function multiline(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br>');
}

/**
 * The pictures of one page as it is built: each gets its pixel size, so the
 * page keeps its layout while they load, and all but the first load lazily.
 */
interface PagePictures {
  /**
   * Asked with the full address as it appears in the page; null when no size is known.
   */
  sizeOf: (address: string) => PixelSize | null;
  /**
   * Goes on falling below zero after the first picture, which does no harm because only "greater
   * than zero" is tested.
   */
  eagerLeft: number;
}

/** The page's pictures, with the sizes of all the local files its modules may name, taken in one query: no file is read. */
function pagePictures(store: Store, rows: readonly TemplateRow[], origin: string): PagePictures {
  // The poster is always included, since a video module names only its video. The set drops files
  // that several modules share.
  const paths = new Set([VIDEO_POSTER]);
  for (const row of rows) for (const path of localPathsIn(row.detail)) paths.add(path);
  const sizeOf: PictureSizeOf = sizesAt(origin, store.fileSizes(paths));
  return { sizeOf, eagerLeft: 1 };
}

/** The loading attributes of the page's next picture: the first loads at once, the others when they come near. */
function loadingAttributes(pics: PagePictures): string {
  // Changes the shared count, so call it exactly once for each `img` that is really written, in
  // page order.
  const eager = pics.eagerLeft > 0;
  pics.eagerLeft -= 1;
  return `${eager ? '' : ' loading="lazy"'} decoding="async"`;
}

/** Width and height of a picture; without a known size it is drawn in a fixed box (`.nosize`). */
function sizeAttributes(size: PixelSize | null): string {
  // The result may contain a `class` attribute, so the tag it is added to must not have one of its
  // own.
  return size ? ` width="${size.width}" height="${size.height}"` : ' class="nosize"';
}

/**
 * A reference that `safeUrl` does not accept becomes the placeholder box. That branch never calls
 * `loadingAttributes`, so a missing picture does not use up the one that loads at once.
 */
function picture(pics: PagePictures, reference: string, alt: string): string {
  const src = safeUrl(reference);
  return src
    ? `<img src="${escapeHtml(src)}" alt="${escapeHtml(alt)}"${sizeAttributes(pics.sizeOf(src))}${loadingAttributes(pics)}>`
    : '<div class="pending">图片尚未上传</div>';
}

/**
 * Returns an empty string when the link is not acceptable, so callers can append the result
 * without checking.
 */
function button(link: string, label: string): string {
  const href = safeUrl(link);
  return href ? `<a class="btn" href="${escapeHtml(href)}" rel="noopener noreferrer">${escapeHtml(label)}</a>` : '';
}

/**
 * The map service expects latitude first, the reverse of the parameter order here: longitude
 * 116.404 and latitude 39.915 give `location=39.915%2C116.404`. `URLSearchParams` encodes the
 * title and address.
 */
function mapLink(longitude: string, latitude: string, title: string, address: string): string {
  const query = new URLSearchParams({
    location: `${latitude},${longitude}`,
    title,
    content: address,
    output: 'html',
    coord_type: 'bd09ll',
  });
  return `https://api.map.baidu.com/marker?${query.toString()}`;
}

/**
 * Returns a complete section, or an empty string for a module that should leave no trace, not even
 * its title. `pics` is passed on to `picture`, which is why the modules must be rendered in order.
 */
function moduleHtml(row: TemplateRow, origin: string, pics: PagePictures): string {
  const title = row.title.trim() ? `<h2>${escapeHtml(row.title)}</h2>` : '';
  // The cases below parse this converted text, not `row.detail`, because its addresses end up in
  // the page.
  const d = toShown(row.detail, origin);
  let body = '';
  switch (row.type) {
    case MODULE_TEXT:
      body = `<p>${multiline(d)}</p>`;
      break;
    case MODULE_PICTURE_SET: {
      const set = readPictureSet(d);
      // Empty entries are dropped, as each would otherwise draw a "not uploaded" box.
      const pictures = picturesOf(d).filter((p) => p !== '');
      body = `<div class="pics">${pictures.map((p) => picture(pics, p, row.title)).join('')}</div>`;
      // The checked flag counts only if the text contains the separator that sets the link part
      // off from the pictures.
      if (d.includes(PICTURE_SET_SEPARATOR) && set.checked) body += button(set.link, '查看详情');
      break;
    }
    case MODULE_VIDEO: {
      // No video chosen at all removes the whole section; a video that is named but has no usable
      // address yet gets the placeholder below.
      if (!hasVideo(d)) return '';
      const src = safeUrl(d);
      // Nothing of the video loads before the visitor plays it; its box takes the poster's shape.
      const poster = absolute(origin, VIDEO_POSTER);
      const size = pics.sizeOf(poster);
      // Unlike a picture, a video without a known poster size gets no `nosize` class: the
      // `video:not([width])` rule in the style sheet gives it a 16:9 box.
      const box = size ? sizeAttributes(size) : '';
      body = src
        ? `<video controls preload="none" playsinline${box} poster="${escapeHtml(poster)}" src="${escapeHtml(src)}"></video>`
        : '<div class="pending">视频尚未上传</div>';
      break;
    }
    case MODULE_MAP: {
      // A text without any separator holds no place.
      const place = d.includes(MAP_SEPARATOR) ? readMapPlace(d) : { searchAddress: '', detailAddress: '' };
      const search = place.searchAddress.trim();
      // The detailed address wins, then the searched one, then the "地址未填写" text. With 北京市 searched
      // and 东城区 1 号 as detail, the page shows 东城区 1 号.
      const address = place.detailAddress.trim() || search;
      const position = mapPosition(d);
      body = `<p class="addr">${escapeHtml(address || '地址未填写')}</p>`;
      // Without a position the module still shows its address, only without coordinates and map
      // button.
      if (position) {
        const lng = position.longitude.trim();
        const lat = position.latitude.trim();
        body += `<p class="coords">经度 ${escapeHtml(lng)}，纬度 ${escapeHtml(lat)}</p>`;
        body += button(mapLink(lng, lat, row.title.trim() || address, address), '查看地图');
      }
      break;
    }
    case MODULE_PICTURE_LINK: {
      // A text without any separator holds no picture link.
      const {
        link,
        picture: pic,
        checked,
      } = d.includes(PICTURE_LINK_SEPARATOR) ? readPictureLink(d) : { link: '', picture: '', checked: false };
      const href = safeUrl(link);
      // With no picture chosen this stays empty and no placeholder is drawn. A chosen picture
      // whose address is not usable yields the placeholder box instead.
      const img = hasPicture(pic) ? picture(pics, pic.trim(), row.title) : '';
      // The link wraps the picture only when both exist; with an unusable link the picture stands
      // alone.
      body = href && img ? `<a href="${escapeHtml(href)}" rel="noopener noreferrer">${img}</a>` : img;
      if (checked) body += button(link, '查看详情');
      break;
    }
    // A type that is not handled above is left out, and the rest of the page still renders.
    default:
      return '';
  }
  // The type number is part of the class because the style sheet addresses single types, as in
  // `.m5 img`.
  return `<section class="m m${row.type}">${title}${body}</section>`;
}

/**
 * Fields that are empty or blank add no line. `card` is needed only for its type, since the
 * position is shown on personal cards alone.
 */
function contactHtml(card: CardRow, info: InfoRow): string {
  const lines: string[] = [];
  const phone = info.personal_phone.trim();
  if (phone) {
    // Keeps digits, plus and hyphen for dialling, so "139 0000 1111" gives `tel:13900001111`,
    // while the visible text stays as entered.
    const dial = phone.replace(/[^\d+-]/g, '');
    lines.push(`<li>电话：<a href="tel:${escapeHtml(dial)}">${escapeHtml(phone)}</a></li>`);
  }
  if (info.personal_telephone.trim()) lines.push(`<li>固话：${escapeHtml(info.personal_telephone)}</li>`);
  // In the link the address is percent-encoded, so that a `?` or `&` in it cannot add mail
  // headers; the `@` is then put back to keep it a readable address.
  const email = info.personal_email.trim();
  if (email)
    lines.push(`<li>邮箱：<a href="mailto:${escapeHtml(encodeURIComponent(email).replace(/%40/g, '@'))}">${escapeHtml(email)}</a></li>`);
  const site = typedWebsite(info);
  if (site) {
    // An entry that is not an acceptable link is still listed, as plain text.
    const href = safeUrl(site);
    lines.push(
      `<li>网站：${href ? `<a href="${escapeHtml(href)}" rel="noopener noreferrer">${escapeHtml(site)}</a>` : escapeHtml(site)}</li>`,
    );
  }
  if (info.owner_weixin.trim()) lines.push(`<li>微信公众号：${escapeHtml(info.owner_weixin)}</li>`);
  if (card.card_type === 2 && info.personal_position.trim()) lines.push(`<li>职位：${escapeHtml(info.personal_position)}</li>`);
  // With no lines the list is left out altogether, because its padding and border would show as an
  // empty strip.
  return lines.length ? `<ul class="contact">${lines.join('')}</ul>` : '';
}

/** The link that hands the card's contact to the visitor's address book, and the code a desktop visitor scans. */
function takeAwayHtml(s: string, address: string): string {
  // `s` is encoded twice for two purposes: first as a query value, then as attribute text. The
  // link can be relative, but the QR code needs the full address because a phone scans it without
  // knowing the page. The style sheet shows the code from 768 pixels of width.
  return `<p class="save-contact"><a class="btn" href="/share?s=${escapeHtml(encodeURIComponent(s))}&amp;format=vcard">保存到通讯录</a></p>
<aside class="share-qr" aria-label="用手机扫码打开">${qrSvg(address, '本页二维码')}<p>用手机扫码打开本页</p><p class="share-qr-address">${escapeHtml(address)}</p></aside>`;
}

interface PageNotice {
  text: string;
  error?: boolean;
  /**
   * What the visitor had typed, put back into the form after a refusal; without it the fields are
   * empty.
   */
  form?: { name: string; phone: string; msg: string };
}

/** A shared card: the id it was reached by, the card and its information record. */
interface SharedCard {
  /**
   * Kept beside `info` because it can differ from `info.id`: a sub-album is reached by its card
   * id.
   */
  id: number;
  card: CardRow;
  info: InfoRow;
}

/**
 * Builds the page without touching the response, so the caller picks the status: 200 for a view,
 * 400 or 429 for a refused inquiry.
 */
function renderCard(store: Store, s: string, { id, card, info }: SharedCard, origin: string, notice?: PageNotice): string {
  const rows = store.templates(info.id);
  // Made anew for each rendering, because the count of eagerly loaded pictures is used up along
  // the way.
  const pics = pagePictures(store, rows, origin);
  // The address the visitor came by (`id`, decoded from `s`): a sub-album is reached by its card id, others by their info id.
  const address = sharePageAddress(origin, id);
  const style = card.style_id === null ? undefined : store.style(card.style_id);
  const name = cardName(info);
  // Without a style, or with a colour that fails the pattern, the fixed green is used, so the
  // style sheet is never left with an empty value.
  const colour = style && COLOUR.test(style.background_color) ? style.background_color : '#00e615';
  // Text on the colour, and links in it only where it reads on white.
  const read = textOn(colour);
  const onColour = read ?? LIGHT_TEXT;
  // Contrast works in both directions: where light text reads on the colour, the colour reads on
  // the white page. Otherwise links use the dark text colour.
  const linkColour = read === LIGHT_TEXT ? colour : DARK_TEXT;
  const bg = style ? absolute(origin, style.background_img) : '';
  // An address that fails the pattern costs only the background picture; the header keeps its
  // colour.
  const bgCss = CSS_SAFE_URL.test(bg) ? `background-image:url('${bg}');` : '';
  const head = safeUrl(toShown(info.personal_head, origin));
  // The head photo comes first, so it takes the one picture that loads at once.
  const headImg = head ? `<img class="head" src="${escapeHtml(head)}" alt="" width="72" height="72"${loadingAttributes(pics)}>` : '';
  // The title goes to the browser tab and the link preview, whereas the header always shows the
  // card's name.
  const title = info.share_title.trim() || name;
  const form = notice?.form ?? { name: '', phone: '', msg: '' };
  // Record texts and form values are escaped where they are inserted. `colour` and `bgCss` stand
  // inside the style element, where HTML escaping does not apply, and depend on the patterns
  // checked above. The helper functions return finished markup, which must not be escaped again.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${escapeHtml(title)}</title>
<meta property="og:title" content="${escapeHtml(title)}">
<meta property="og:description" content="${escapeHtml(info.share_content)}">
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f4f4f4}
.page{max-width:640px;margin:0 auto;min-height:100vh;background:#fff}
header{padding:24px 16px;color:${onColour};background-color:${colour};${bgCss}background-size:cover;background-position:center}
header h1{margin:0;font-size:22px;${onColour === LIGHT_TEXT ? 'text-shadow:0 1px 2px rgba(0,0,0,.4)' : ''}}
header img.head{width:72px;height:72px;border-radius:50%;object-fit:cover;border:2px solid #fff;display:block;margin-bottom:8px}
.contact{list-style:none;margin:0;padding:12px 16px;border-bottom:1px solid #eee}
.contact a{color:${linkColour}}
.m{padding:12px 16px;border-bottom:1px solid #eee}
.m h2{font-size:17px;margin:0 0 8px}
.m p{margin:0 0 8px;line-height:1.6;word-wrap:break-word}
.pics img,.m5 img,video{width:100%;height:auto;display:block;margin-bottom:8px;border-radius:4px}
video:not([width]){aspect-ratio:16/9;background:#000}
img.nosize{aspect-ratio:4/3;object-fit:contain;background:#f0f0f0}
.pending{padding:24px;text-align:center;color:#999;background:#f0f0f0;margin-bottom:8px}
.btn{display:inline-block;padding:6px 16px;border-radius:4px;color:${onColour};background:${colour};text-decoration:none}
form{padding:16px}
form input,form textarea{width:100%;box-sizing:border-box;margin-bottom:8px;padding:8px;border:1px solid #ccc;border-radius:4px;font:inherit}
form button{width:100%;padding:10px;border:0;border-radius:4px;color:${onColour};background:${colour};font:inherit}
.notice{margin:0 16px;padding:8px;border-radius:4px;background:#e8f7e8}
.notice.error{background:#fde8e8}
.save-contact{margin:0;padding:12px 16px;border-bottom:1px solid #eee}
.share-qr{display:none;padding:16px;text-align:center;border-bottom:1px solid #eee;color:#666;font-size:14px}
.share-qr svg{display:block;margin:0 auto 8px}
.share-qr p{margin:0}
.share-qr-address{word-break:break-all}
@media (min-width:768px){.share-qr{display:block}}
</style></head><body><div class="page">
<header>${headImg}<h1>${escapeHtml(name)}</h1></header>
${contactHtml(card, info)}
${takeAwayHtml(s, address)}
<main>${rows.map((row) => moduleHtml(row, origin, pics)).join('\n')}</main>
<h2 style="font-size:17px;margin:16px 16px 0">在线留言</h2>
${notice ? `<p class="notice${notice.error ? ' error' : ''}" role="status">${escapeHtml(notice.text)}</p>` : ''}
<form method="post" action="/share/message">
<input type="hidden" name="s" value="${escapeHtml(s)}">
<input name="name" placeholder="您的姓名" maxlength="${LIMITS.name}" required value="${escapeHtml(form.name)}">
<input name="phone" type="tel" placeholder="您的电话" maxlength="${LIMITS.phone}" required value="${escapeHtml(form.phone)}">
<textarea name="msg" rows="4" placeholder="留言内容" maxlength="${LIMITS.msg}" required>${escapeHtml(form.msg)}</textarea>
<button type="submit">提交留言</button>
</form></div></body></html>`;
}

/**
 * The length is counted in bytes, since a Chinese character is one in `html.length` but three in
 * UTF-8. `no-store` makes a repeated view reach the server again, and `no-referrer` keeps the
 * share address from the sites the card links to.
 */
function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': PAGE_CSP,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(html);
}

/** The card that the share id `s` names, with its id; null once a visitor has been sent the page that says there is none. */
function sharedCard(res: ServerResponse, store: Store, s: string): SharedCard | null {
  const id = decodeShareId(s);
  // Compared with null instead of tested for truth, so that every decoded number goes to the
  // lookup.
  const found = id === null ? null : resolveCard(store, id);
  if (id === null || !found) {
    sendHtml(res, 404, simplePage('名片不存在', '<p>该名片不存在或已被删除。</p>'));
    return null;
  }
  return { id, ...found };
}

/** GET /share?s=…&format=vcard: the card's contact as a file for the address book; not a visit. */
export function handleShareContact(res: ServerResponse, store: Store, query: URLSearchParams, origin: string): void {
  const found = sharedCard(res, store, query.get('s') ?? '');
  // On null the 404 has already been sent, so nothing more may be written to the response.
  if (found) sendVCard(res, contactOf(found.card, found.info, sharePageAddress(origin, found.id)));
}

/** GET /share?s=…: the card's page. Each view counts a visit, except the view right after an inquiry was sent. */
export function handleSharePage(
  req: IncomingMessage,
  res: ServerResponse,
  store: Store,
  query: URLSearchParams,
  origin: string,
  limits: ShareLimits & { client: string },
): void {
  const s = query.get('s') ?? '';
  const found = sharedCard(res, store, s);
  if (!found) return;
  const sent = query.get('sent') === '1';
  // `take` stands last because asking it uses up part of the allowance: a HEAD request or the view
  // after an inquiry must not spend it. The key joins record and client, so the same client is
  // limited separately for each card.
  if (req.method === 'GET' && !sent && limits.visits.take(`${found.info.id}\n${limits.client}`)) store.addVisit(found.info.id, timestamp());
  const notice = sent ? { text: '留言已提交，谢谢！' } : undefined;
  sendHtml(res, 200, renderCard(store, s, found, origin, notice));
}

/**
 * Never rejects: a body that is too large and a failed request both resolve to null.
 */
function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the chunks are dropped but still counted, so memory stays bounded while the
      // request is read to its end and can then be answered.
      if (size <= MAX_FORM_BYTES) chunks.push(chunk);
    });
    // Decoded only once all chunks are joined, since a multi-byte character may be split between
    // two of them.
    req.on('end', () => resolve(size > MAX_FORM_BYTES ? null : new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', () => resolve(null));
  });
}

/** POST /share/message: stores a visitor's inquiry, then shows the page again. */
export async function handleShareMessage(
  req: IncomingMessage,
  res: ServerResponse,
  store: Store,
  origin: string,
  limits: ShareLimits & { client: string },
): Promise<void> {
  // The body is read first because the share id is in it; the checks then run from card to fields
  // to rate, each ending the request with its own status.
  const form = await readForm(req);
  if (!form) {
    sendHtml(res, 413, simplePage('留言失败', '<p>留言内容过长。</p>'));
    return;
  }
  const s = form.get('s') ?? '';
  const found = sharedCard(res, store, s);
  if (!found) return;
  // Trimmed before the checks, so a field of spaces counts as empty and surrounding blanks do not
  // count towards the limits.
  const entry = {
    name: (form.get('name') ?? '').trim(),
    phone: (form.get('phone') ?? '').trim(),
    msg: (form.get('msg') ?? '').trim(),
  };
  // Checked here although the form has `required` and `maxlength`, because a request need not come
  // from that form. Only the first problem found is reported.
  const problem =
    !entry.name || !entry.phone || !entry.msg
      ? '请填写姓名、电话和留言内容。'
      : entry.name.length > LIMITS.name || entry.phone.length > LIMITS.phone || entry.msg.length > LIMITS.msg
        ? '姓名、电话或留言内容过长。'
        : null;
  if (problem) {
    sendHtml(res, 400, renderCard(store, s, found, origin, { text: problem, error: true, form: entry }));
    return;
  }
  // Asked only after the fields have passed, so a visitor correcting a mistake does not use up the
  // allowance.
  if (!limits.inquiries.take(`${found.info.id}\n${limits.client}`)) {
    const notice = { text: '留言过于频繁，请稍后再试。', error: true, form: entry };
    sendHtml(res, 429, renderCard(store, s, found, origin, notice));
    return;
  }
  store.addMessage({ info_id: found.info.id, card_type: found.card.card_type, ...entry, add_time: timestamp() });
  // With a 303 the browser fetches the page by GET, so reloading it does not send the inquiry
  // again.
  res.writeHead(303, { Location: `/share?s=${encodeURIComponent(s)}&sent=1`, 'Cache-Control': 'no-store' });
  res.end();
}
