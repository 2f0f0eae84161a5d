import { escapeHtml } from '../../src/shared/escapeHtml.ts';
import { simplePage } from '../html.ts';
import { appHtml, plain } from '../responses.ts';
import { handleShareContact, handleShareMessage, handleSharePage } from '../sharePage.ts';
import type { Exchange, Site } from '../site.ts';
import { serveFile } from '../static.ts';
import { localFileOf } from '../storedFiles.ts';
import { serveAppFile } from './appFiles.ts';

/** A page outside /API/: the requests it takes, and its answer. */
export interface Page {
  name: string;
  /** The methods it answers; a request in another method goes on down the table. */
  methods: readonly string[];
  /** Whether it answers this address. */
  matches(path: string, query: URLSearchParams): boolean;
  handle(site: Site, exchange: Exchange, query: URLSearchParams): void | Promise<void>;
}

const READ = ['GET', 'HEAD'];
const at = (address: string) => (path: string) => path === address;
const under = (prefix: string) => (path: string) => path.startsWith(prefix);

/** The app's settings file: the API's address and the share site's, as the client reached this server, and the map key. */
function config(site: Site, { res, origin }: Exchange): void {
  const { mapKey } = site.settings;
  const body = JSON.stringify({ BASEURL: `${origin}/API/`, SHARE_SITE: origin, MAP_AK: mapKey });
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

/** A page of one paragraph of text. */
const textPage =
  (title: string, text: string) =>
  (_site: Site, { res }: Exchange): void =>
    appHtml(res, 200, simplePage(title, `<p>${escapeHtml(text)}</p>`));

/** An uploaded file: a stored file's name only, from the files folder. */
async function uploadedFile(site: Site, { req, res, path }: Exchange): Promise<void> {
  const file = localFileOf(path, site.localDirs);
  const served =
    file !== null &&
    (await serveFile(req, res, site.localDirs.files, file, {
      cacheControl: 'public, max-age=31536000, immutable',
      extraHeaders: { 'Access-Control-Allow-Origin': '*', 'Content-Security-Policy': "default-src 'none'; sandbox" },
    }));
  if (!served) plain(res, 404, 'not found');
}

/** A picture or video of the demo album. */
async function demoFile(site: Site, { req, res, path }: Exchange): Promise<void> {
  const file = localFileOf(path, site.localDirs);
  const served = file !== null && (await serveFile(req, res, site.localDirs.demo, file, { cacheControl: 'public, max-age=3600' }));
  if (!served) plain(res, 404, 'not found');
}

/** Every page outside /API/, the first one that takes a request answering it; the app's files take whatever is read that no other page takes. */
export const pages: readonly Page[] = [
  {
    name: 'a visitor’s inquiry',
    methods: ['POST'],
    matches: at('/share/message'),
    handle: (site, { req, res, origin, client }) => handleShareMessage(req, res, site.store, origin, { ...site.shareLimits, client }),
  },
  {
    name: 'config.json',
    methods: READ,
    matches: at('/config.json'),
    handle: config,
  },
  {
    name: 'the card’s contact (vCard)',
    methods: READ,
    matches: (path, query) => path === '/share' && query.get('format') === 'vcard',
    handle: (site, { res, origin }, query) => handleShareContact(res, site.store, query, origin),
  },
  {
    name: 'the share page',
    methods: READ,
    matches: at('/share'),
    handle: (site, { req, res, origin, client }, query) =>
      handleSharePage(req, res, site.store, query, origin, { ...site.shareLimits, client }),
  },
  {
    name: 'buying an account',
    methods: READ,
    matches: at('/buy'),
    handle: textPage('购买账号', '这是本地演示服务器，账号由管理员开通。'),
  },
  {
    name: 'help',
    methods: READ,
    matches: at('/help'),
    handle: textPage('使用帮助', '登录后可编辑画册、上传图片与视频、查看访问统计与询盘。'),
  },
  { name: 'uploaded files', methods: READ, matches: under('/files/'), handle: uploadedFile },
  { name: 'the demo album’s files', methods: READ, matches: under('/demo/'), handle: demoFile },
  {
    name: 'the app’s hashed assets',
    methods: READ,
    matches: under('/assets/'),
    handle: (site, exchange) => serveAppFile(site, exchange, true),
  },
  {
    name: 'the app page and its other files',
    methods: READ,
    matches: () => true,
    handle: (site, exchange) => serveAppFile(site, exchange, false),
  },
];

/** Answers a request outside /API/ by the first page that takes it; a method that no page takes gets 405. */
export function servePage(site: Site, exchange: Exchange): void | Promise<void> {
  const method = exchange.req.method ?? '';
  const query = new URLSearchParams(exchange.rawQuery);
  const page = pages.find((p) => p.methods.includes(method) && p.matches(exchange.path, query));
  if (!page) return plain(exchange.res, 405, 'method not allowed');
  return page.handle(site, exchange, query);
}
