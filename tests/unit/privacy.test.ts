// The privacy statement against the code: every key the app keeps in the local store is listed,
// and what it says of the online list's games is what the service does with them.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  contentIn,
  CREDITS,
  DATENSCHUTZ,
  DATENSCHUTZ_EN,
  LOCAL_STORE,
  LOCAL_STORE_EN,
  type Inline,
  type LegalSection,
} from '../../src/app/content';

const ROOT = resolve(__dirname, '../..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return e.name.endsWith('.ts') ? [path] : [];
  });
}

/**
 * The keys the app stores under: its `…_KEY` constants and any key written out in a call of the
 * store's wrapper. The console is the operator's own page and keeps nothing of players.
 */
function storedKeys(): Map<string, string> {
  const found = new Map<string, string>();
  const patterns = [
    /\b[A-Z_]+_KEY\s*=\s*'(kavo-[a-z0-9-]+)'/g,
    /\b(?:readString|readJson|writeString|writeJson|removeKey)\(\s*'(kavo-[a-z0-9-]+)'/g,
  ];
  for (const file of sources(join(ROOT, 'src'))) {
    if (relative(ROOT, file).startsWith(join('src', 'admin'))) continue;
    const text = readFileSync(file, 'utf8');
    for (const pattern of patterns)
      for (const m of text.matchAll(pattern)) found.set(m[1], relative(ROOT, file));
  }
  return found;
}

const inlineText = (i: Inline): string =>
  typeof i === 'string'
    ? i
    : 'bold' in i
      ? i.bold
      : 'link' in i
        ? i.link.label
        : 'email' in i
          ? i.email
          : '';

const sectionText = (section: LegalSection): string =>
  section.blocks
    .flatMap((b) =>
      'paragraph' in b
        ? [b.paragraph]
        : 'list' in b
          ? b.list
          : 'note' in b
            ? [b.note]
            : [[b.logo.text]],
    )
    .map((inlines) => inlines.map(inlineText).join(''))
    .join('\n');

const section = (heading: string): string => {
  const found = DATENSCHUTZ.find((s) => s.heading === heading);
  if (!found) throw new Error(`no section "${heading}"`);
  return sectionText(found);
};

describe('the privacy statement', () => {
  test('lists every key the app keeps in the local store, and no other', () => {
    const keys = storedKeys();
    // The run kept for a reload, the games behind the lists, the deliveries still to make.
    for (const key of ['kavo-saved-game', 'kavo-games', 'kavo-online-games', 'kavo-outbox'])
      expect(keys.has(key)).toBe(true);
    const listed = LOCAL_STORE.flatMap((entry) => entry.keys);
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual([...keys.keys()].sort());
    // Each entry stands in the section on local storage, as a line of its own.
    const text = section('Cookies und lokaler Speicher');
    for (const entry of LOCAL_STORE) expect(text).toContain(`\n${entry.text}`);
  });

  test("says the online list's games are public, and what a deleted entry leaves behind", () => {
    const text = section('Highscores');
    expect(text).not.toMatch(/nicht veröffentlicht/);
    expect(text).toMatch(/Verlauf ist öffentlich/);
    expect(text).toMatch(/Zug für Zug nachspielen/);
    expect(text).toMatch(/Gerätekennung wird dabei nicht gezeigt/);
    // The tombstone: only the game's digest stays, so the same game is not listed again, and
    // a data request's delete keeps the digests too.
    expect(text).toMatch(/nur ein Prüfwert seiner Partie/);
    expect(text).toMatch(/dieselbe Partie nicht erneut in die Liste kommt/);
    expect(text).toMatch(/alle Daten Ihrer Gerätekennung, bleiben die Prüfwerte/);
  });
});

describe("the English template of the operator's content", () => {
  test('lists the same stored keys as the German statement, each entry in its section', () => {
    expect(LOCAL_STORE_EN.map((entry) => entry.keys)).toEqual(LOCAL_STORE.map((e) => e.keys));
    const found = DATENSCHUTZ_EN.find((s) => s.heading === 'Cookies and local storage');
    if (!found) throw new Error('no section on local storage');
    const text = sectionText(found);
    for (const entry of LOCAL_STORE_EN) expect(text).toContain(`\n${entry.text}`);
  });

  test('is shown in English; what it leaves empty comes from the German', () => {
    const german = contentIn('de');
    const english = contentIn('en');
    expect(german.datenschutz).toBe(DATENSCHUTZ);
    expect(english.datenschutz).toBe(DATENSCHUTZ_EN);
    expect(english.credits.map((c) => c.label)).toEqual(['Idea', 'Date', 'Powered by', 'Website']);
    // The template leaves the names and the link as the operator wrote them.
    expect(english.credits.map((c) => c.lines)).toEqual([
      CREDITS[0].lines,
      ['January 2025'],
      CREDITS[2].lines,
      CREDITS[3].lines,
    ]);
    expect(english.credits[3].link).toEqual(CREDITS[3].link);
  });
});
