// Generated UPI payment receipts, drawn in Chromium from HTML at phone size, for measuring the screenshot
// reader. The same seed always gives the same receipts; each comes with what it shows (its truth).
//
//   node scripts/reader/receipts.mjs [--count 40] [--seed 1] [--out DIR]
//     writes the images and truth.json into DIR (default: a new temporary folder) and prints the folder.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { findChromium } from '../find-chromium.mjs';

/**
 * Both entries carry the same payeeName, so only the UPI id tells them apart. describe takes one
 * of these for about four receipts in five.
 */
export const SCHEME_PAYEES = [
  { payee: 'tamsoli.savings@okaxis', payeeName: 'Tamsoli Savings Trust' },
  { payee: 'tamsoli@ybl', payeeName: 'Tamsoli Savings Trust' },
];

/**
 * These are payees outside the scheme, drawn for the remaining fifth of receipts, so a batch also
 * holds payments to someone else.
 */
const OTHER_PAYEES = [
  { payee: 'ravi.sharma42@oksbi', payeeName: 'Ravi Sharma' },
  { payee: 'meenakshi.stores@ibl', payeeName: 'Meenakshi Stores' },
  { payee: 'kpatel1988@okhdfcbank', payeeName: 'Kiran Patel' },
  { payee: 'daily.dairy@axl', payeeName: 'Daily Dairy Centre' },
];

const SENDERS = ['A. Verma', 'Sunita Rao', 'Imran Qureshi', 'Priya N', 'Gurpreet Singh', 'Lakshmi V'];
const BANKS = ['Deccan Co-operative Bank', 'Northern Union Bank', 'Coastal Gramin Bank', 'Indus Valley Bank'];
/**
 * These are whole rupees. describe multiplies the pick by 100 and adds the paise, so 2500 with 50
 * paise becomes an amountPaise of 250050.
 */
const AMOUNTS_RUPEES = [
  100, 150, 200, 250, 300, 500, 750, 1000, 1250, 1500, 2000, 2500, 5000, 10000, 12500, 25000,
];
/**
 * Indexed by month number minus one, since paidOn counts months from 1.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Sunday has to stay first, because getUTCDay counts from 0 on Sunday.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

// CSS width, height and pixel ratio of common phones: screenshots 720 to 1440 pixels wide.
const SCREENS = [
  [360, 780, 2],
  [375, 812, 2],
  [411, 891, 2],
  [400, 866, 2.5],
  [360, 800, 3],
  [384, 832, 3],
  [390, 844, 3],
  [428, 926, 3],
  [480, 1040, 3],
  [360, 760, 4],
];

/** mulberry32: small, fast and the same everywhere. */
function random(seed) {
  // The state is an unsigned 32-bit number kept in the closure. Each call moves it on, so the
  // values a caller gets depend on how many draws came before.
  let a = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits; without it the state would keep growing past
    // the range the generator is defined on.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. Plain multiplication could pass 2^53 and
    // round those bits away, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned before dividing by 2^32, so values run from 0 up to but
    // not including 1. That is why Math.floor(rng() * n) never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses exactly one draw whatever the list's length. A value listed twice is twice as likely, and
 * an empty list gives undefined.
 */
const pick = (rng, list) => list[Math.floor(rng() * list.length)];
/**
 * Uses n draws and returns a string, so leading zeros survive.
 */
const digits = (rng, n) => Array.from({ length: n }, () => Math.floor(rng() * 10)).join('');
/**
 * Pads to at least two characters: 7 gives 07, while a longer number such as 2026 passes
 * unchanged.
 */
const pad = (n) => String(n).padStart(2, '0');

/**
 * Replaces all five characters in a single pass, so the ampersand of an entity just written is not
 * escaped again. String() lets numbers through as well.
 */
const esc = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/** Indian digit grouping: 1,25,000. */
function groupRupees(rupees) {
  // Expects a whole, non-negative number. Up to three digits need no comma: 750 stays 750.
  const text = String(rupees);
  if (text.length <= 3) return text;
  // Splits the digits before the last three into pairs counted from the right. For 1250000 the
  // head 1250 becomes 12,50 and the result 12,50,000. The \B keeps a comma from landing in front
  // of the first digit.
  const head = text.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${head},${text.slice(-3)}`;
}

/** The amount as a receipt prints it, in one of the usual forms. */
function amountText(paise, style) {
  // Works on integer paise, so no rounding enters: 250050 gives 2,500 here and 2,500.50 on the
  // next line.
  const rupees = groupRupees(Math.floor(paise / 100));
  const withPaise = `${rupees}.${pad(paise % 100)}`;
  // Drops the paise only when they are zero: 25000 shows as 250, but 25050 still shows as 250.50.
  const short = paise % 100 === 0 ? rupees : withPaise;
  switch (style) {
    case 'symbol':
      return `₹${short}`;
    case 'symbol-paise':
      return `₹${withPaise}`;
    case 'symbol-space':
      return `₹ ${withPaise}`;
    case 'rs':
      return `Rs. ${withPaise}`;
    // The style 'inr' from describe arrives here, as would any name not listed above.
    default:
      return `INR ${withPaise}`;
  }
}

/**
 * The hour 0 becomes 12 and 13 becomes 01. No AM or PM is added; dateText appends it, and the
 * status bar clock goes without.
 */
function clock12(h, m) {
  return `${pad(h % 12 || 12)}:${pad(m)}`;
}

/** The date and time as a receipt prints it, in one of the usual forms. */
function dateText(paidOn, time, style) {
  // Number drops the leading zeros, so 2026-03-01 gives 2026, 3 and 1. Styles that want two digits
  // pad them again, while styles 0 and 2 print the bare day.
  const [y, mo, d] = paidOn.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  const mon = MONTHS[mo - 1];
  // Building the date in UTC and reading the weekday in UTC keeps the machine's time zone from
  // shifting it: 2026-03-01 is Sun everywhere.
  const weekday = DAYS[new Date(Date.UTC(y, mo - 1, d)).getUTCDay()];
  const ampm = h < 12 ? 'AM' : 'PM';
  // describe passes 0 to 5, and 5 falls to the default. Only styles 1 and 3 print the seconds, so
  // the other forms show less than truth.time holds.
  switch (style) {
    case 0:
      return `${d} ${mon} ${y}, ${clock12(h, mi)} ${ampm}`;
    case 1:
      // The day comes before the month, so 1 March 2026 reads 01/03/2026. A reader that takes the
      // month first would get 3 January.
      return `${pad(d)}/${pad(mo)}/${y} ${pad(h)}:${pad(mi)}:${pad(s)}`;
    case 2:
      return `${mon} ${d}, ${y} at ${clock12(h, mi)} ${ampm.toLowerCase()}`;
    case 3:
      return `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
    case 4:
      return `${weekday}, ${pad(d)} ${mon} ${y} · ${pad(h)}:${pad(mi)}`;
    default:
      return `${pad(d)}-${pad(mo)}-${y} | ${clock12(h, mi)} ${ampm}`;
  }
}

/**
 * Shared by all templates. Each template must set --font in its own body rule, since the font here
 * is taken from that variable. Hidden overflow keeps the page to the viewport, so content taller
 * than the screen is cut off rather than scrolled.
 */
const BASE_CSS = `
  * { box-sizing: border-box; margin: 0; padding: 0; }
  html, body { width: 100%; height: 100%; }
  body { font-family: var(--font); -webkit-font-smoothing: antialiased; overflow: hidden; }
  .status { display: flex; justify-content: space-between; align-items: center; height: 26px; padding: 0 16px;
    font-size: 13px; font-weight: 600; }
  .status .icons { display: flex; gap: 5px; align-items: center; }
  .status .bar { width: 3px; background: currentColor; border-radius: 1px; display: inline-block; }
  .status .battery { width: 22px; height: 11px; border: 1.5px solid currentColor; border-radius: 3px; padding: 1px; }
  .status .battery i { display: block; height: 100%; background: currentColor; border-radius: 1px; }
  .tick { display: flex; align-items: center; justify-content: center; border-radius: 50%; color: #fff;
    font-family: 'DejaVu Sans', sans-serif; }
`;

/**
 * The bars and battery outline follow the text colour through currentColor, so one colour argument
 * restyles the whole strip. The battery number serves both as the printed percentage and as the
 * width of the fill.
 */
function statusBar(r, color, background = 'transparent') {
  return `<div class="status" style="color:${color};background:${background}"><span>${esc(r.clock)}</span><span class="icons">
    <span class="bar" style="height:5px"></span><span class="bar" style="height:8px"></span>
    <span class="bar" style="height:11px"></span><span>${r.battery}%</span>
    <span class="battery"><i style="width:${r.battery}%"></i></span></span></div>`;
}

// Each template: an invented app, its colours and its own arrangement of the same facts.
const TEMPLATES = {
  // Like every template, this takes the view from describe and returns a style element plus body
  // markup. It is the one that uses r.promo: the line then shows a second rupee amount, such as
  // ₹10 cashback, which the truth does not record, so a reader must not take it for the payment.
  banner(r) {
    const bg = r.dark ? '#121418' : '#f3f4f7';
    const card = r.dark ? '#1d2027' : '#ffffff';
    const ink = r.dark ? '#eceef2' : '#1b1d22';
    const soft = r.dark ? '#9aa0ab' : '#6b7280';
    return `<style>
      body { --font: 'Noto Sans', sans-serif; background: ${bg}; color: ${ink}; }
      header { background: #3a3fb4; color: #fff; padding: 14px 18px; font-size: 18px; font-weight: 700;
        display: flex; gap: 14px; align-items: center; }
      .hero { text-align: center; padding: 28px 16px 10px; }
      .tick { width: 76px; height: 76px; margin: 0 auto 14px; background: #1f9d55; font-size: 42px; }
      .title { font-size: 19px; font-weight: 600; }
      .amount { font-size: 40px; font-weight: 800; margin: 8px 0 4px; }
      .when { color: ${soft}; font-size: 14px; }
      .card { background: ${card}; margin: 18px 16px; border-radius: 14px; padding: 16px 18px;
        box-shadow: 0 1px 4px rgba(0,0,0,.12); }
      .label { color: ${soft}; font-size: 13px; margin-top: 12px; }
      .label:first-child { margin-top: 0; }
      .value { font-size: 16px; font-weight: 600; margin-top: 3px; }
      .promo { margin: 0 16px; border-radius: 12px; padding: 12px 16px; background: #fff4d6; color: #7a5200;
        font-size: 14px; }
      footer { position: absolute; bottom: 18px; width: 100%; text-align: center; color: ${soft}; font-size: 12px; }
    </style>
    ${statusBar(r, '#fff', '#3a3fb4')}
    <header><span>&larr;</span><span>Nimbus Pay</span></header>
    <div class="hero"><div class="tick">✓</div><div class="title">Payment Successful</div>
      <div class="amount">${esc(r.amountShown)}</div><div class="when">${esc(r.dateShown)}</div></div>
    <div class="card">
      <div class="label">Paid to</div><div class="value">${esc(r.payeeName)}</div>
      <div class="value" style="font-weight:400;font-size:14px">${esc(r.payee)}</div>
      <div class="label">${esc(r.utrLabel)}</div><div class="value">${esc(r.utr)}</div>
      <div class="label">Paid from</div><div class="value">${esc(r.sender)} · ${esc(r.bank)} ••${r.account}</div>
    </div>
    ${r.promo ? `<div class="promo">Scratch card won! ₹${r.cashback} cashback on your next bill payment</div>` : ''}
    <footer>Nimbus Pay · Secured by UPI</footer>`;
  },

  // Labels and values sit at opposite edges of a row, so the UTR is level with its label but far
  // from it. The amount stands alone, with no label.
  night(r) {
    const bg = r.dark ? '#0b1416' : '#ffffff';
    const ink = r.dark ? '#e8f3f1' : '#0f2724';
    const soft = r.dark ? '#86a39e' : '#5b716d';
    const line = r.dark ? '#1f3431' : '#dde7e5';
    return `<style>
      body { --font: 'DejaVu Sans', sans-serif; background: ${bg}; color: ${ink}; }
      .brand { padding: 18px 22px 0; font-size: 20px; font-weight: 700; color: #19b3a0; letter-spacing: .5px; }
      .top { text-align: center; padding: 36px 20px 20px; }
      .tick { width: 64px; height: 64px; margin: 0 auto 18px; background: #19b3a0; font-size: 34px; }
      .amount { font-size: 44px; font-weight: 700; }
      .to { font-size: 16px; margin-top: 12px; }
      .upi { font-size: 14px; color: ${soft}; margin-top: 4px; }
      .rows { margin: 14px 22px; border-top: 1px solid ${line}; }
      .row { display: flex; justify-content: space-between; padding: 13px 0; border-bottom: 1px solid ${line};
        font-size: 14px; gap: 12px; }
      .row span:first-child { color: ${soft}; }
      .row span:last-child { font-weight: 600; text-align: right; }
      .buttons { display: flex; gap: 12px; margin: 26px 22px; }
      .buttons div { flex: 1; text-align: center; padding: 12px; border-radius: 24px; border: 1.5px solid #19b3a0;
        color: #19b3a0; font-weight: 600; }
    </style>
    ${statusBar(r, ink)}
    <div class="brand">korvi</div>
    <div class="top"><div class="tick">✓</div><div class="amount">${esc(r.amountShown)}</div>
      <div class="to">Sent to ${esc(r.payeeName)}</div><div class="upi">${esc(r.payee)}</div></div>
    <div class="rows">
      <div class="row"><span>${esc(r.utrLabel)}</span><span>${esc(r.utr)}</span></div>
      <div class="row"><span>Date</span><span>${esc(r.dateShown)}</span></div>
      <div class="row"><span>Debited from</span><span>${esc(r.bank)} XX${r.account}</span></div>
    </div>
    <div class="buttons"><div>Share</div><div>Done</div></div>`;
  },

  // Ignores r.dark and has fixed colours, which is why its name is absent from DARK_CAPABLE. The
  // amount is an ordinary table cell here, no larger than the other values.
  ledger(r) {
    return `<style>
      body { --font: 'Liberation Sans', sans-serif; background: #fff; color: #222; }
      header { display: flex; justify-content: space-between; align-items: center; padding: 14px 18px;
        border-bottom: 3px solid #f08a24; }
      header b { font-size: 19px; color: #f08a24; }
      header span { font-size: 13px; color: #777; }
      h1 { font-size: 17px; padding: 18px 18px 8px; }
      table { width: calc(100% - 36px); margin: 0 18px; border-collapse: collapse; font-size: 15px; }
      td { padding: 11px 0; border-bottom: 1px solid #eee; vertical-align: top; }
      td:first-child { color: #777; width: 42%; }
      td:last-child { text-align: right; font-weight: 700; }
      .ok { color: #1a8f3c; }
      .note { margin: 22px 18px; font-size: 12px; color: #888; line-height: 1.5; }
    </style>
    ${statusBar(r, '#222')}
    <header><b>Pelican Wallet</b><span>Help</span></header>
    <h1>Transaction details</h1>
    <table>
      <tr><td>Status</td><td class="ok">✓ Success</td></tr>
      <tr><td>Amount</td><td>${esc(r.amountShown)}</td></tr>
      <tr><td>Paid to</td><td>${esc(r.payeeName)}</td></tr>
      <tr><td>UPI ID</td><td>${esc(r.payee)}</td></tr>
      <tr><td>${esc(r.utrLabel)}</td><td>${esc(r.utr)}</td></tr>
      <tr><td>Date &amp; time</td><td>${esc(r.dateShown)}</td></tr>
      <tr><td>From account</td><td>${esc(r.bank)} ****${r.account}</td></tr>
    </table>
    <div class="note">For any problem with this payment, raise a dispute within 30 days from the Help section.
      Pelican Wallet never asks for your PIN.</div>`;
  },

  // The labels are put in capitals by CSS, so the picture and the receipt's text both show UPI ID
  // and DATE whatever the markup says. The card's negative margin pulls it over the bottom of the
  // coloured band, inside the band's padding.
  ticket(r) {
    const bg = r.dark ? '#17131f' : '#f6f3fb';
    const card = r.dark ? '#231d30' : '#ffffff';
    const ink = r.dark ? '#efeaf7' : '#21182f';
    const soft = r.dark ? '#a69bb8' : '#6f6580';
    return `<style>
      body { --font: 'Noto Sans', sans-serif; background: ${bg}; color: ${ink}; }
      .band { background: linear-gradient(160deg, #6a2bbf, #8e44d9); color: #fff; text-align: center;
        padding: 22px 18px 56px; }
      .band .app { font-size: 15px; opacity: .9; text-align: left; }
      .tick { width: 58px; height: 58px; margin: 22px auto 10px; background: rgba(255,255,255,.22); font-size: 30px; }
      .band .amount { font-size: 42px; font-weight: 700; }
      .band .state { font-size: 15px; margin-top: 4px; }
      .card { background: ${card}; margin: -36px 16px 0; border-radius: 16px; padding: 6px 18px;
        box-shadow: 0 2px 10px rgba(0,0,0,.15); }
      .item { padding: 12px 0; border-bottom: 1px dashed ${soft}; }
      .item:last-child { border-bottom: 0; }
      .k { font-size: 12px; color: ${soft}; text-transform: uppercase; letter-spacing: .6px; }
      .v { font-size: 16px; font-weight: 600; margin-top: 3px; }
      footer { text-align: center; margin-top: 22px; font-size: 12px; color: ${soft}; }
    </style>
    <div class="band">${statusBar(r, '#fff')}<div class="app">Mira Pay</div><div class="tick">✓</div>
      <div class="amount">${esc(r.amountShown)}</div><div class="state">Transaction Successful</div></div>
    <div class="card">
      <div class="item"><div class="k">To</div><div class="v">${esc(r.payeeName)}</div></div>
      <div class="item"><div class="k">UPI ID</div><div class="v">${esc(r.payee)}</div></div>
      <div class="item"><div class="k">${esc(r.utrLabel)}</div><div class="v">${esc(r.utr)}</div></div>
      <div class="item"><div class="k">Date</div><div class="v">${esc(r.dateShown)}</div></div>
      <div class="item"><div class="k">From</div><div class="v">${esc(r.sender)}, ${esc(r.bank)}</div></div>
    </div>
    <footer>Mira Pay · Payments you can trust</footer>`;
  },

  // Sets the facts in running words: the amount is followed by "paid", the payee by way of "to",
  // and the UTR comes after its label and a colon on the same line. The colours are fixed, so it
  // has no dark look.
  plain(r) {
    return `<style>
      body { --font: 'DejaVu Sans', sans-serif; background: #fbfdf9; color: #163016; }
      .app { padding: 16px 20px; font-size: 16px; font-weight: 700; color: #2e7d32; }
      main { padding: 40px 26px; }
      .tick { width: 44px; height: 44px; background: #2e7d32; font-size: 24px; margin-bottom: 20px; }
      .amount { font-size: 34px; font-weight: 700; }
      p { font-size: 16px; line-height: 1.6; margin-top: 10px; }
      .ref { margin-top: 24px; font-size: 15px; color: #3d5a3d; }
    </style>
    ${statusBar(r, '#163016')}
    <div class="app">Saral UPI</div>
    <main><div class="tick">✓</div>
      <div class="amount">${esc(r.amountShown)} paid</div>
      <p>to ${esc(r.payeeName)}<br>${esc(r.payee)}</p>
      <p>on ${esc(r.dateShown)}</p>
      <div class="ref">${esc(r.utrLabel)}: ${esc(r.utr)}</div>
      <p style="font-size:13px;color:#5d745d">From ${esc(r.bank)} account ending ${r.account}</p>
    </main>`;
  },

  // The payee stands in the header, apart from the payment bubble that holds the amount and UTR,
  // and the date is a separate chip. payeeName needs at least one character, because its first
  // letter fills the avatar.
  chat(r) {
    const bg = r.dark ? '#0e1621' : '#e9eef4';
    const bubble = r.dark ? '#1f3a5a' : '#ffffff';
    const ink = r.dark ? '#e6edf5' : '#14202c';
    const soft = r.dark ? '#8fa3b8' : '#62758a';
    return `<style>
      body { --font: 'Liberation Sans', sans-serif; background: ${bg}; color: ${ink}; }
      header { background: #1e6fd9; color: #fff; padding: 10px 16px 12px; display: flex; gap: 12px; align-items: center; }
      .avatar { width: 40px; height: 40px; border-radius: 50%; background: #fff; color: #1e6fd9; font-weight: 700;
        display: flex; align-items: center; justify-content: center; font-size: 18px; }
      header .name { font-size: 17px; font-weight: 700; }
      header .id { font-size: 13px; opacity: .85; }
      .thread { padding: 20px 14px; display: flex; flex-direction: column; gap: 14px; }
      .day { align-self: center; font-size: 12px; color: ${soft}; background: rgba(127,127,127,.15);
        padding: 4px 10px; border-radius: 10px; }
      .old { align-self: flex-start; background: ${bubble}; border-radius: 14px; padding: 10px 14px; font-size: 14px;
        max-width: 70%; color: ${soft}; }
      .pay { align-self: flex-end; background: ${bubble}; border-radius: 16px; padding: 14px 18px; width: 74%; }
      .pay .amount { font-size: 30px; font-weight: 700; }
      .pay .ok { color: #22a35a; font-size: 14px; margin-top: 6px; }
      .pay .meta { font-size: 13px; color: ${soft}; margin-top: 8px; line-height: 1.5; }
      .bottom { position: absolute; bottom: 0; width: 100%; padding: 12px; display: flex; gap: 10px; }
      .bottom div { flex: 1; text-align: center; padding: 12px; border-radius: 22px; background: #1e6fd9; color: #fff;
        font-weight: 700; }
    </style>
    ${statusBar(r, '#fff', '#1e6fd9')}
    <header><span>&larr;</span><div class="avatar">${esc(r.payeeName[0])}</div>
      <div><div class="name">${esc(r.payeeName)}</div><div class="id">${esc(r.payee)}</div></div></header>
    <div class="thread">
      <div class="day">${esc(r.dateShown)}</div>
      <div class="old">Please share the receipt after paying.</div>
      <div class="pay"><div class="amount">${esc(r.amountShown)}</div><div class="ok">✓ Paid</div>
        <div class="meta">${esc(r.utrLabel)} ${esc(r.utr)}<br>${esc(r.bank)} ••${r.account}</div></div>
    </div>
    <div class="bottom"><div>Pay</div><div>Request</div></div>`;
  },
};

/**
 * Follows the order in which the templates are declared. describe picks by position, so adding or
 * moving a template changes which receipts a seed gives.
 */
export const TEMPLATE_NAMES = Object.keys(TEMPLATES);

/**
 * Needs an entry for each template, since describe picks a label from the list under the
 * template's name and fails if there is none.
 */
const UTR_LABELS = {
  banner: ['UPI transaction ID', 'UPI Ref No'],
  night: ['UPI Ref No', 'UTR'],
  ledger: ['UTR', 'UPI transaction ID'],
  ticket: ['UPI transaction ID', 'UTR'],
  plain: ['UPI Ref No', 'UTR'],
  chat: ['UPI Ref No', 'UTR'],
};
/**
 * Has to match the templates that read r.dark. A name listed here whose template ignores it would
 * be recorded as dark in the truth while drawn light.
 */
const DARK_CAPABLE = new Set(['banner', 'night', 'ticket', 'chat']);

/** One receipt's facts and look, drawn from its own random stream so a subset keeps its members. */
function describe(seed, index, { templates, fields }) {
  // The shift reduces the sum modulo 2^32, and the two odd multipliers spread neighbouring seeds
  // and indexes apart. Every draw below has a fixed place in this stream, so adding, removing or
  // reordering one, even inside an object literal, changes the later values of existing receipts.
  const rng = random((seed * 0x9e3779b1 + index * 0x85ebca6b) >>> 0);
  // One draw is used however many templates are allowed, so narrowing the list leaves the UTR,
  // amount, payee and date of receipt i as they were. Later details such as sender and bank can
  // shift, because the dark choice draws only for some templates.
  const template = pick(rng, templates);
  const [cssWidth, cssHeight, scale] = pick(rng, SCREENS);
  const png = rng() < 0.15;
  // Gives 50 to 95. It is drawn for PNG too, where it goes unused, so the draws after it do not
  // depend on the format.
  const quality = 50 + Math.floor(rng() * 46);
  // With two scheme payees and four others, each scheme id gets about 40 % of receipts and each
  // other payee about 5 %.
  const to = rng() < 0.8 ? pick(rng, SCHEME_PAYEES) : pick(rng, OTHER_PAYEES);
  const paise = rng() < 0.8 ? 0 : pick(rng, [50, 25, 75, 10, 99]);
  const month = 1 + Math.floor(rng() * 12);
  // Stops at 28 so that the day exists in every month, February included.
  const day = 1 + Math.floor(rng() * 28);
  const hour = Math.floor(rng() * 24);
  const minute = Math.floor(rng() * 60);
  const second = Math.floor(rng() * 60);
  // The first digit is 1 to 9 and eleven more follow, which makes twelve with no leading zero. The
  // given fields are spread last: they replace values already drawn, so they do not disturb the
  // stream. Overriding payee alone keeps the drawn payeeName.
  const truth = {
    utr: String(1 + Math.floor(rng() * 9)) + digits(rng, 11),
    amountPaise: pick(rng, AMOUNTS_RUPEES) * 100 + paise,
    payee: to.payee,
    payeeName: to.payeeName,
    paidOn: `2026-${pad(month)}-${pad(day)}`,
    time: `${pad(hour)}:${pad(minute)}:${pad(second)}`,
    ...fields,
  };
  // 'symbol' is listed twice, so it comes up in about two receipts of six and the other styles in
  // one each.
  const amountStyle = pick(rng, ['symbol', 'symbol', 'symbol-paise', 'symbol-space', 'rs', 'inr']);
  // The shown amount and date are formed from truth after the overrides, so the picture and the
  // truth agree. What is added here and not copied to the truth below, such as sender, bank and
  // cashback, is only scenery for the templates.
  const view = {
    ...truth,
    amountShown: amountText(truth.amountPaise, amountStyle),
    dateShown: dateText(truth.paidOn, truth.time, Math.floor(rng() * 6)),
    utrLabel: pick(rng, UTR_LABELS[template]),
    dark: DARK_CAPABLE.has(template) && rng() < 0.4,
    sender: pick(rng, SENDERS),
    bank: pick(rng, BANKS),
    account: digits(rng, 4),
    clock: clock12(Number(truth.time.slice(0, 2)), (Number(truth.time.slice(3, 5)) + 1) % 60),
    battery: 20 + Math.floor(rng() * 80),
    promo: rng() < 0.25,
    cashback: pick(rng, [5, 10, 15, 25]),
  };
  const format = png ? 'png' : 'jpeg';
  // The size is in device pixels, as the screenshot comes out: 400 by 866 at ratio 2.5 gives 1000
  // by 2165. The screen keeps the CSS size, which the browser context needs.
  return {
    view,
    truth: {
      ...truth,
      template,
      dark: view.dark,
      format,
      quality: png ? null : quality,
      width: Math.round(cssWidth * scale),
      height: Math.round(cssHeight * scale),
    },
    screen: { cssWidth, cssHeight, scale },
  };
}

/**
 * The base rules come before the template's own style element, so a template wins where both are
 * equally specific. The view goes in as it is; escaping is left to the templates.
 */
function page(template, view) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>${BASE_CSS}</style></head>
    <body>${TEMPLATES[template](view)}</body></html>`;
}

/**
 * A Chromium kept open for drawing many receipts; close() when done.
 * @param {{ executablePath?: string }} [options]
 */
export async function openReceiptPrinter({ executablePath } = {}) {
  const browser = await chromium.launch({ executablePath: executablePath ?? findChromium(), headless: true });
  const contexts = new Map();
  async function pageFor({ cssWidth, cssHeight, scale }) {
    const key = `${cssWidth}x${cssHeight}@${scale}`;
    if (!contexts.has(key)) {
      // Offline means the receipts can use only what the markup and the machine's fonts provide.
      // The colour scheme stays light because the dark look comes from the template's own colours.
      const context = await browser.newContext({
        viewport: { width: cssWidth, height: cssHeight },
        deviceScaleFactor: scale,
        colorScheme: 'light',
        offline: true,
      });
      contexts.set(key, await context.newPage());
    }
    return contexts.get(key);
  }
  return {
    /**
     * Draws `count` receipts; receipt i is the same for a seed whatever the count.
     * @param {{ count: number, seed?: number, templates?: string[], fields?: object, start?: number }} options
     */
    async generate({ count, seed = 1, templates = TEMPLATE_NAMES, fields = {}, start = 0 }) {
      // Checks all names before drawing, so a misspelt one fails at once rather than midway
      // through a batch. The list must not be empty, since pick would then give no template.
      for (const name of templates) {
        if (!TEMPLATES[name]) throw new Error(`unknown receipt template "${name}"`);
      }
      const receipts = [];
      // With start 40 and count 20 this draws receipts 40 to 59, which continue a batch of 40 from
      // the same seed. A count of 0 returns an empty list.
      for (let i = start; i < start + count; i++) {
        const { view, truth, screen } = describe(seed, i, { templates, fields });
        const tab = await pageFor(screen);
        // Replaces the previous receipt in a shared tab, so each one must be captured before the
        // next is set. For the same reason, calls to generate on one printer have to follow one
        // another.
        await tab.setContent(page(truth.template, view), { waitUntil: 'load' });
        // Waits until fonts are loaded and laid out, so that the text and the picture are taken
        // from the same final layout.
        await tab.evaluate(() => globalThis.document.fonts.ready);
        // innerText leaves out the style element inside the body and applies CSS capitals;
        // textContent would return the template's CSS as well.
        const text = await tab.evaluate(() => globalThis.document.body.innerText);
        // Captures the viewport, which matches the width and height in the truth. Quality is
        // passed for JPEG only, because Playwright rejects it for PNG.
        const bytes = await tab.screenshot({
          type: truth.format,
          ...(truth.format === 'jpeg' ? { quality: truth.quality } : {}),
          animations: 'disabled',
          caret: 'hide',
        });
        receipts.push({ bytes, truth, text });
      }
      return receipts;
    },
    async close() {
      await browser.close();
    },
  };
}

/**
 * Draws receipts with one Chromium for the whole batch.
 * @param {{ count: number, seed?: number, templates?: string[], fields?: object, start?: number, executablePath?: string }} options
 */
export async function generateReceipts(options) {
  // The same options object goes to both calls, and each takes the keys it knows.
  const printer = await openReceiptPrinter(options);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the browser while receipts are still being drawn.
    return await printer.generate(options);
  } finally {
    await printer.close();
  }
}

// True only when Node was started with this module, so importing it draws nothing. The path is
// turned into a file URL first because import.meta.url is one, with characters such as spaces
// encoded.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  // parseArgs yields strings, so count and seed are converted below. It throws on an option not
  // listed here.
  const { values } = parseArgs({
    options: {
      count: { type: 'string', default: '40' },
      seed: { type: 'string', default: '1' },
      out: { type: 'string' },
    },
  });
  // The temporary folder is created only when --out is absent.
  const out = values.out ?? (await mkdtemp(join(tmpdir(), 'tamsoli-receipts-')));
  // With recursive set, a folder that already exists is no error and missing parents are created.
  await mkdir(out, { recursive: true });
  // The whole batch is held in memory before anything is written, so a failure while drawing
  // leaves no images behind.
  const receipts = await generateReceipts({ count: Number(values.count), seed: Number(values.seed) });
  const truths = [];
  for (const [i, { bytes, truth }] of receipts.entries()) {
    // Numbers start at 1 while receipt indexes start at 0: index 0 drawn as a banner JPEG becomes
    // receipt-001-banner.jpg.
    const file = `receipt-${String(i + 1).padStart(3, '0')}-${truth.template}.${truth.format === 'png' ? 'png' : 'jpg'}`;
    await writeFile(join(out, file), bytes);
    truths.push({ file, ...truth });
  }
  // Written after the images, in the same order, so each entry names a file that is already there.
  // Files from an earlier run under other names stay in the folder.
  await writeFile(join(out, 'truth.json'), `${JSON.stringify(truths, null, 2)}\n`);
  console.log(out);
}
