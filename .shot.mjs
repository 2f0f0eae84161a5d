/*
 * Takes one screenshot of a URL in headless Chromium, after seeding localStorage from a JSON
 * argument and running any script given in STEPS.
 */
import { chromium } from '@playwright/test';
const [,, url, out, w = '375', h = '667', stored = '{}'] = process.argv;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const p = await b.newPage({ viewport: { width: +w, height: +h } });
// The sessionStorage mark limits the seeding to the tab's first load, so later navigations keep
// what the page stored.
await p.addInitScript((s) => { if (sessionStorage.getItem('x')) return; sessionStorage.setItem('x','1'); localStorage.clear(); for (const [k,v] of Object.entries(JSON.parse(s))) localStorage.setItem(k,v); }, stored);
await p.goto(url);
await p.waitForTimeout(800);
if (process.env.STEPS) { const f = new Function('p', `return (async()=>{${process.env.STEPS}})()`); await f(p); await p.waitForTimeout(600); }
await p.screenshot({ path: out });
await b.close();
