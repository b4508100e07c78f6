// Operator content in one place: an operator replaces these placeholders with their own
// names, dates, addresses and texts. Everything here reaches the page as text, never as markup.

export interface Link {
  /**
   * The visible text, held apart from the target so that the two can differ: the website link
   * shows a bare host name while its target carries the scheme. The licence deed links use the
   * full address for both, so it can be read on the page itself.
   */
  readonly label: string;
  /**
   * Holds either an absolute address or a path without a scheme, such as the font licence under
   * `assets/fonts/`. A browser resolves such a path against the address of the page, so it depends
   * on where the page is served from and on the file staying in that folder.
   */
  readonly url: string;
}

/**
 * One row of the credits. Its value sits in `lines`, in `link`, or in neither: an English row may
 * leave out both and have them filled from the German row by `creditIn`. Rows carry no identifier,
 * so a row's position in its list is what ties the two languages together.
 */
export interface Credit {
  /**
   * An empty label in an English row counts as not translated, and `creditIn` puts the German
   * label there.
   */
  readonly label: string;
  /** One entry per line of the value. */
  readonly lines: readonly string[];
  /**
   * Used where the value is something to click: the website row has no lines and only this. When
   * an English row leaves it out, `creditIn` takes the German link, so an address need not be
   * repeated per language.
   */
  readonly link?: Link;
}

/**
 * Goes into the legal notice and the privacy statement of both languages, wherever the operator is
 * named in running text. Two places spell the name out themselves and do not follow a change here:
 * the "Powered by" credit, which breaks it over two lines, and the logo text, which is in
 * capitals.
 */
export const OPERATOR_NAME = 'Musterfirma GmbH';
/**
 * One object shared by the website credit, the logo, the contact list and the web design section,
 * in German and English alike, so an edit here reaches all of them. It has to stand above those
 * lists because they read it while the module loads.
 */
export const OPERATOR_WEBSITE: Link = { label: 'www.example.org', url: 'https://www.example.org/' };

/** The footer's copyright notice: the text before the operator's name link. */
export const COPYRIGHT_PREFIX = '© 2025';

/** The credits crawl of the pause overlay, in the order they roll by. */
export const CREDITS: readonly Credit[] = [
  { label: 'Idee', lines: ['Max Mustermann'] },
  { label: 'Datum', lines: ['Januar 2025'] },
  { label: 'Powered by', lines: ['Musterfirma', 'GmbH'] },
  { label: 'Website', lines: [], link: OPERATOR_WEBSITE },
];

/** A piece of running text in a legal section. */
export type Inline =
  | string
  | { readonly bold: string }
  | { readonly link: Link }
  /** An e-mail address, shown shortened until clicked. */
  | { readonly email: string };

/**
 * The kinds of block carry no tag field; each is an object with a single key of its own, and a
 * check such as `'list' in block` tells them apart. A list is an array of items and each item is
 * again an array of inline pieces, which is why even a plain one-line item is written as `['…']`.
 * A new kind added here has to be handled wherever blocks are drawn.
 */
export type LegalBlock =
  | { readonly paragraph: readonly Inline[] }
  | { readonly list: readonly (readonly Inline[])[] }
  /** A grey, slanted line, such as the date of the last change. */
  | { readonly note: readonly Inline[] }
  /** The operator's logo, linking to its website; `image` is optional, else the text shows. */
  | { readonly logo: { readonly text: string; readonly image?: string; readonly link: Link } };

/**
 * A heading with the blocks below it. Sections have no identifier and are not matched between
 * languages: `contentIn` takes a whole list of sections or none of it, so a section added in
 * German has to be added to the English list by hand.
 */
export interface LegalSection {
  /**
   * A plain string rather than inline pieces, so a heading cannot hold bold text or a link.
   */
  readonly heading: string;
  /**
   * Kept in reading order. Several sections depend on it, with a sentence ending in a colon
   * directly followed by the list it introduces.
   */
  readonly blocks: readonly LegalBlock[];
}

/**
 * Used in the address block, in the line naming who is responsible for the content, and in the
 * controller's address of the privacy statement. It holds no separator of its own because the
 * surroundings differ: a line break in the addresses, a comma and a space in the running line.
 */
export const OPERATOR_STREET = 'Musterstraße 1';
/**
 * Follows the street in each place where the street appears. The country is not part of it; the
 * legal notice adds it as a line of its own in the language of the page, and the privacy statement
 * leaves it out.
 */
export const OPERATOR_CITY = '12345 Musterstadt';
/**
 * Fills two lines of the legal notice in each language: who represents the operator and who is
 * responsible for the content. The "Idee" credit is a separate text and does not change with this
 * one.
 */
export const OPERATOR_MANAGER = 'Max Mustermann';
/**
 * Stored the way it is to be read, with spaces and brackets. It is put into the contact list as
 * plain text, since `Inline` has a form for e-mail addresses and links but none for phone numbers.
 * Turning it into something to dial would first need the spaces and the bracketed zero taken out.
 */
export const OPERATOR_PHONE = '+49 (0) 123 456789';
/**
 * The address in the legal notice. It is passed as an `{ email }` piece and not as a bare string,
 * because only that form is shown shortened until it is clicked; inserted into a template string
 * it would stand on the page in full.
 */
export const CONTACT_EMAIL = 'info@example.org';
/**
 * A contact separate from the general one, used only by the privacy statement. It appears there
 * twice per language, for the controller and again below the list of the reader's rights, and both
 * places read this constant.
 */
export const PRIVACY_EMAIL = 'datenschutz@example.org';

/**
 * The deed in German, so only the German legal notice uses it. The English notice writes its own
 * link to the English deed in place; a change of licence therefore means changing both, along with
 * the sentence in front of each.
 */
const CC_BY_DEED: Link = {
  label: 'https://creativecommons.org/licenses/by/4.0/deed.de',
  url: 'https://creativecommons.org/licenses/by/4.0/deed.de',
};

/** The three music tracks of the melody list, with their credit and licence. */
export const MUSIC_CREDITS: readonly {
  /**
   * Written without quotation marks. Each language adds its own around it, the low and high pair
   * in German and straight ones in English, so marks included here would show up twice.
   */
  readonly title: string;
  /**
   * German wording that only the German notice prints. The English notice has a fixed phrase in
   * its place for every track, so a track with a different origin needs that phrase changed as
   * well.
   */
  readonly credit: string;
  /**
   * Printed after each track in both languages. The paragraph below the track list names one
   * licence for the music as a whole, so a track under other terms also needs that paragraph
   * reworded.
   */
  readonly licence: string;
}[] = [
  { title: 'Ascending', credit: 'eigene Komposition für Vuzoz ID', licence: 'CC BY 4.0' },
  { title: 'Prologue', credit: 'eigene Komposition für Vuzoz ID', licence: 'CC BY 4.0' },
  { title: 'Searching', credit: 'eigene Komposition für Vuzoz ID', licence: 'CC BY 4.0' },
];

/**
 * The German legal notice, built once while the module loads. The track list comes from
 * `MUSIC_CREDITS`: "Prologue" becomes a bold „Prologue“ followed by its credit and "Lizenz: CC BY
 * 4.0". Because that `map` runs immediately, the constants it reads must be declared above; moved
 * below, they would throw a ReferenceError on import. The `'\n'` items are ordinary text, and HTML
 * folds a line break into a space unless the styling preserves it.
 */
export const IMPRESSUM: readonly LegalSection[] = [
  {
    heading: 'Angaben gemäß § 5 DDG',
    blocks: [
      { logo: { text: 'MUSTERFIRMA', link: OPERATOR_WEBSITE } },
      {
        paragraph: [
          { bold: OPERATOR_NAME },
          '\n',
          OPERATOR_STREET,
          '\n',
          OPERATOR_CITY,
          '\n',
          'Deutschland',
        ],
      },
      { paragraph: ['Vertreten durch den Geschäftsführer: ', OPERATOR_MANAGER] },
      {
        paragraph: [
          { bold: 'Registereintrag:' },
          ' Handelsregister, Amtsgericht Musterstadt, HRB 12345',
          '\n',
          { bold: 'Umsatzsteuer-ID:' },
          ' DE 123 456 789 (gemäß § 27a Umsatzsteuergesetz)',
        ],
      },
    ],
  },
  {
    heading: 'Kontakt',
    blocks: [
      {
        list: [
          [{ bold: 'Telefon:' }, ` ${OPERATOR_PHONE}`],
          [{ bold: 'E-Mail:' }, ' ', { email: CONTACT_EMAIL }],
          [{ bold: 'Website:' }, ' ', { link: OPERATOR_WEBSITE }],
        ],
      },
    ],
  },
  {
    heading: 'Verantwortlich für den Inhalt',
    blocks: [
      {
        paragraph: [
          'Verantwortlich nach § 18 Abs. 2 MStV: ',
          { bold: OPERATOR_MANAGER },
          ', ',
          OPERATOR_STREET,
          ', ',
          OPERATOR_CITY,
        ],
      },
    ],
  },
  {
    heading: 'Haftungsausschluss',
    blocks: [
      {
        paragraph: [
          { bold: 'Haftung für Inhalte:' },
          ' Die Inhalte dieser Anwendung wurden mit größter Sorgfalt erstellt. Für die Richtigkeit, ' +
            'Vollständigkeit und Aktualität der Inhalte können wir jedoch keine Gewähr übernehmen. ' +
            'Als Diensteanbieter sind wir für eigene Inhalte nach den allgemeinen Gesetzen ' +
            'verantwortlich, jedoch nicht verpflichtet, übermittelte oder gespeicherte fremde ' +
            'Informationen zu überwachen.',
        ],
      },
      {
        paragraph: [
          { bold: 'Urheberrecht:' },
          ' Die durch den Betreiber erstellten Inhalte und Werke – Grafiken, Texte, Programmcode ' +
            'und Musik – unterliegen dem deutschen Urheberrecht. Vervielfältigung, Bearbeitung, ' +
            'Verbreitung und jede Art der Verwertung außerhalb der Grenzen des Urheberrechts ' +
            'bedürfen der schriftlichen Zustimmung des Betreibers, soweit nicht eine freie Lizenz ' +
            'etwas anderes erlaubt (siehe unten).',
        ],
      },
    ],
  },
  {
    heading: 'Musiklizenzen',
    blocks: [
      {
        list: MUSIC_CREDITS.map((track) => [
          { bold: `„${track.title}“` },
          ` – ${track.credit} – Lizenz: ${track.licence}`,
        ]),
      },
      {
        paragraph: [
          `Musik: © ${OPERATOR_NAME}, lizenziert unter Creative Commons Namensnennung 4.0 International (CC BY 4.0), `,
          { link: CC_BY_DEED },
        ],
      },
    ],
  },
  {
    heading: 'Schriftart',
    blocks: [
      {
        paragraph: [
          { bold: 'VT323' },
          ' – Copyright 2011, The VT323 Project Authors – lizenziert unter der SIL Open Font License, Version 1.1: ',
          { link: { label: 'Lizenztext', url: 'assets/fonts/OFL.txt' } },
        ],
      },
    ],
  },
  {
    heading: 'Webdesign',
    blocks: [
      {
        paragraph: [
          'Gestaltung und Umsetzung: ',
          { bold: OPERATOR_NAME },
          ', ',
          { link: OPERATOR_WEBSITE },
        ],
      },
    ],
  },
];

// How long the operator keeps the service's log (its log rotation) and usage events (the
// backend's EVENTS_KEEP_DAYS, 400 days by default); the privacy statement names both.
export const LOG_KEEP_DAYS = 14;
/**
 * Appears twice in each language's privacy statement, for the usage events and for finished online
 * games, so both periods move together when it changes. It is in months while the backend setting
 * is in days: 400 days are a little over 13 months. Nothing in the code links the two, so changing
 * the backend period means changing this number by hand.
 */
export const USAGE_KEEP_MONTHS = 13;

/** What the app keeps in the browser's local store, by its keys, as the privacy statement lists it. */
export interface StoredData {
  /**
   * The exact storage keys that the text covers, grouped where one sentence describes several. The
   * privacy statement prints only `text`; the keys tie each sentence to the code that writes the
   * entry, so a maintainer can find which sentence to change.
   */
  readonly keys: readonly string[];
  /**
   * Becomes a single list item as one plain piece, `[entry.text]`, so it cannot contain bold parts
   * or links. It is written as an item in a list, without a closing full stop.
   */
  readonly text: string;
}

/**
 * Eleven entries, matched one for one and in the same order by `LOCAL_STORE_EN`. The keys are
 * written out here and not imported, so renaming one in the code does not reach this list;
 * `kavo-qz-mode`, for example, is also `QZ_KEY` in `bonus.ts`. Limits such as the last 20 games
 * are part of the sentences too and have to follow the code that applies them. A new stored key
 * needs an entry in both languages.
 */
export const LOCAL_STORE: readonly StoredData[] = [
  {
    keys: ['kavo-bg', 'kavo-wallpaper', 'kavo-board-style', 'kavo-lang', 'kavo-free-setup'],
    text:
      'Einstellungen (Hintergrund, eigenes Hintergrundbild, Brett-Design, Sprache und Ihre Wahl ' +
      'für das freie Spiel: Gegner, Stärke, Farbe, wer beginnt, Remis-Regeln, Abwechslung)',
  },
  { keys: ['kavo-highscores'], text: 'die lokale Bestenliste (Name, Punktzahl, Datum)' },
  {
    keys: ['kavo-device-id', 'kavo-install-tracked'],
    text: 'die Gerätekennung und ob die Installation schon gemeldet wurde',
  },
  { keys: ['kavo-qz-mode'], text: 'der Bonus-Status' },
  {
    keys: ['kavo-saved-game'],
    text:
      'das laufende Spiel (Schwierigkeitsgrad, Ihre Züge, Punktzahl, Runde und Rundenzeit), damit ' +
      'Sie es nach einem Neuladen fortsetzen können; es wird gelöscht, sobald Sie das Spiel ' +
      'beenden, ein neues beginnen oder am Ende Ihre Punktzahl speichern oder überspringen',
  },
  {
    keys: ['kavo-games', 'kavo-online-games'],
    text:
      'die Verläufe Ihrer letzten Partien und der Partien Ihrer lokalen Bestenliste, dazu die ' +
      'Partien der Online-Bestenliste, die Sie angesehen haben (mit Name, Punktzahl und Datum ' +
      'des Eintrags), damit „Partie ansehen“ auch offline funktioniert',
  },
  {
    keys: ['kavo-free-game'],
    text:
      'das laufende freie Spiel (die Einstellungen, die Züge beider Seiten und die Startzeit), ' +
      'damit Sie es nach einem Neuladen fortsetzen können; es wird gelöscht, sobald die Partie ' +
      'endet oder Sie eine neue beginnen',
  },
  {
    keys: ['kavo-free-games'],
    text:
      'Ihre letzten 20 beendeten freien Spiele (Einstellungen, Züge, Ergebnis, Beginn und Ende), ' +
      'damit Sie sie unter „Letzte Partien“ ansehen können; sie werden nie gesendet',
  },
  {
    keys: ['kavo-free-stats'],
    text:
      'je Stärke die Zahl Ihrer freien Spiele gegen den Computer, gewonnen, verloren und Remis; ' +
      'sie wird nie gesendet',
  },
  {
    keys: ['kavo-online-seats'],
    text:
      'für Ihre letzten 20 Online-Partien deren Code, Ihre Farbe und den geheimen Schlüssel Ihres ' +
      'Platzes, mit dem Sie nach einem Neuladen weiterspielen und die Partien ansehen können; ' +
      'unser Server kennt nur eine Prüfsumme des Schlüssels',
  },
  {
    keys: ['kavo-outbox'],
    text:
      'Punktzahlen (mit Name und Verlauf der Partie) und Feedback (mit Bildschirmfoto und ' +
      'E-Mail-Adresse, falls Sie sie angegeben haben), die noch nicht gesendet werden konnten; ' +
      'sie werden gelöscht, sobald unser Server sie angenommen oder abgelehnt hat',
  },
];

/** The small grey line below the privacy statement's title. */
export const DATENSCHUTZ_INTRO =
  'Hier informieren wir Sie über die Verarbeitung personenbezogener Daten gemäß der Datenschutz-Grundverordnung (DSGVO).';

/**
 * The German privacy statement, built once at load from the constants above. `LOG_KEEP_DAYS` gives
 * "nach 14 Tagen", `USAGE_KEEP_MONTHS` gives "13 Monaten" in two sections, and the section on
 * local storage turns each `LOCAL_STORE` entry into one list item. Those constants have to be
 * declared earlier, since the template strings and the `map` read them immediately. The sentences
 * describe what the app and server do, so a change to what is sent or kept has to be carried over
 * here; the bonus item, for instance, matches the `trackEasterEgg` call in `bonus.ts`.
 */
export const DATENSCHUTZ: readonly LegalSection[] = [
  {
    heading: 'Verantwortlicher',
    blocks: [
      { paragraph: [{ bold: OPERATOR_NAME }, '\n', OPERATOR_STREET, '\n', OPERATOR_CITY] },
      { paragraph: ['E-Mail: ', { email: PRIVACY_EMAIL }] },
    ],
  },
  {
    heading: 'Server-Logfiles',
    blocks: [
      { paragraph: ['Bei jedem Zugriff auf die Anwendung und ihren Server wird protokolliert:'] },
      {
        list: [
          ['IP-Adresse des anfragenden Geräts'],
          ['Datum und Uhrzeit des Zugriffs'],
          ['aufgerufene Adresse, Antwortstatus und Bearbeitungsdauer'],
        ],
      },
      {
        paragraph: [
          'Inhalte Ihrer Anfragen, Namen und E-Mail-Adressen stehen nicht im Protokoll. Es dient ' +
            'allein dem sicheren und stabilen Betrieb, etwa der Abwehr von Angriffen ' +
            `(Art. 6 Abs. 1 lit. f DSGVO), und wird nach ${LOG_KEEP_DAYS} Tagen gelöscht.`,
        ],
      },
    ],
  },
  {
    heading: 'Nutzungsdaten und Tracking',
    blocks: [
      {
        paragraph: [
          'Die Anwendung erzeugt beim ersten Start eine zufällige ',
          { bold: 'Gerätekennung' },
          ' (z. B. „kv_…“), die keinen Rückschluss auf Ihre Person zulässt. Mit ihr und der ' +
            'App-Version werden folgende Ereignisse an unseren Server gesendet:',
        ],
      },
      {
        list: [
          ['Sitzungsbeginn, Installation, Start und Ende der App'],
          ['Spielbeginn (Schwierigkeit), gewonnene Runden und Spielende (Punkte, Runde)'],
          ['Freischalten des Bonus'],
          ['technische Fehlermeldungen'],
        ],
      },
      {
        paragraph: [
          'Die Auswertung erfolgt nur in zusammengefasster Form, um das Spiel zu verbessern ' +
            `(Art. 6 Abs. 1 lit. f DSGVO). Nach ${USAGE_KEEP_MONTHS} Monaten werden diese ` +
            'Ereignisse automatisch gelöscht.',
        ],
      },
    ],
  },
  {
    heading: 'Highscores',
    blocks: [
      {
        paragraph: [
          'Wenn Sie nach einem Spiel einen Namen eingeben und speichern, werden ',
          { bold: 'Name, Punktzahl und Gerätekennung' },
          ' an unseren Server gesendet; Name und Punktzahl erscheinen in der öffentlichen ' +
            'Online-Bestenliste, die Gerätekennung nicht. Wählen Sie daher bitte ein Pseudonym. ' +
            'Einträge bleiben gespeichert, solange die Bestenliste besteht; auf Anfrage löschen ' +
            'wir Ihren Eintrag.',
        ],
      },
      {
        paragraph: [
          'Mit der Punktzahl wird ',
          { bold: 'der Verlauf der Partie' },
          ' gesendet und zusammen mit ihr gespeichert: der Schwierigkeitsgrad, Ihre Züge in jeder ' +
            'Runde und die Rundenzeiten. Der Server spielt die Partie damit nach und zeigt nur ' +
            'Punktzahlen, die so erspielt wurden (Art. 6 Abs. 1 lit. f DSGVO, Schutz der Bestenliste ' +
            'vor Manipulation).',
        ],
      },
      {
        paragraph: [
          'Der Verlauf ist ',
          { bold: 'öffentlich' },
          ': Zu jedem Eintrag der Online-Bestenliste kann jede und jeder die Partie mit dem Namen ' +
            'des Eintrags, der Punktzahl und dem Datum abrufen und Zug für Zug nachspielen ' +
            '(„Partie ansehen“). Die Gerätekennung wird dabei nicht gezeigt.',
        ],
      },
      {
        paragraph: [
          'Löschen wir einen Eintrag, bleibt von ihm nur ein ',
          { bold: 'Prüfwert seiner Partie' },
          ' (ein Hashwert der Züge) gespeichert; Name, Gerätekennung, Verlauf und Punktzahl ' +
            'werden gelöscht. Der Prüfwert sorgt dafür, dass dieselbe Partie nicht erneut in die ' +
            'Liste kommt, und enthält weder Ihren Namen noch Ihre Gerätekennung. Löschen wir auf ' +
            'Ihre Anfrage alle Daten Ihrer Gerätekennung, bleiben die Prüfwerte Ihrer Partien ' +
            'ebenso erhalten.',
        ],
      },
    ],
  },
  {
    heading: 'Online-Partien',
    blocks: [
      {
        paragraph: [
          'Wenn Sie online gegen eine andere Person spielen, speichert unser Server die Partie: ',
          { bold: 'die Namen beider Seiten, die Bedenkzeit, alle Züge mit ihrer Uhrzeit' },
          ', die Restzeiten und das Ergebnis. Ihre Gegnerin oder Ihr Gegner sieht Ihren Namen; ' +
            'wählen Sie daher bitte ein Pseudonym. Die Partie dient dem Spiel selbst, seiner ' +
            'Schiedsrichterfunktion und dem Nachspielen (Art. 6 Abs. 1 lit. b DSGVO).',
        ],
      },
      {
        paragraph: [
          'Ihr Platz in der Partie wird durch einen zufälligen Schlüssel bestimmt, der nur in ' +
            'Ihrem Browser liegt; der Server speichert davon nur einen Hashwert. Solange eine ' +
            'Einladung offen ist oder Sie einen Gegner suchen, speichert der Server Ihre ' +
            'IP-Adresse, um Missbrauch zu begrenzen (Art. 6 Abs. 1 lit. f DSGVO); sie wird ' +
            'gelöscht, sobald die Partie beginnt, die Suche endet oder spätestens nach 24 Stunden.',
        ],
      },
      {
        paragraph: [
          'Ihre Plätze in Online-Partien werden mit Ihrer Gerätekennung gespeichert (Code der ' +
            'Partie, Farbe und Name) und gehören zu den Daten, über die wir Ihnen auf Anfrage ' +
            `Auskunft geben oder die wir löschen. Beendete Partien werden nach ${USAGE_KEEP_MONTHS} ` +
            'Monaten automatisch gelöscht, wie die Nutzungsdaten.',
        ],
      },
    ],
  },
  {
    heading: 'Feedback',
    blocks: [
      {
        paragraph: [
          'Über das Feedback-Feld gesendete Bewertungen, Texte und – falls Sie es wünschen – ein ' +
            'Bildschirmfoto und Ihre E-Mail-Adresse werden nur zur Bearbeitung Ihres Anliegens ' +
            'gespeichert (Art. 6 Abs. 1 lit. a DSGVO) und gelöscht, sobald es erledigt ist.',
        ],
      },
    ],
  },
  {
    heading: 'Externe Ressourcen und Schriftarten',
    blocks: [
      {
        paragraph: [
          'Es werden ',
          { bold: 'keine Inhalte von Drittanbietern' },
          ' geladen. Schriftarten, Bilder und Musik liegen lokal bei der Anwendung; sie ' +
            'funktioniert auch offline.',
        ],
      },
    ],
  },
  {
    heading: 'Cookies und lokaler Speicher',
    blocks: [
      {
        paragraph: [
          'Die Anwendung setzt ',
          { bold: 'keine Cookies' },
          '. Im lokalen Speicher Ihres Geräts liegen nur technisch nötige Daten:',
        ],
      },
      { list: LOCAL_STORE.map((entry) => [entry.text]) },
      { paragraph: ['Sie können diese Daten jederzeit über Ihren Browser löschen.'] },
    ],
  },
  {
    heading: 'Datenübertragung',
    blocks: [
      {
        paragraph: [
          'Alle Daten werden ',
          { bold: 'verschlüsselt (HTTPS)' },
          ' und ausschließlich an Server des Betreibers übertragen.',
        ],
      },
    ],
  },
  {
    heading: 'Ihre Rechte',
    blocks: [
      {
        list: [
          ['Auskunft über Ihre gespeicherten Daten (Art. 15 DSGVO)'],
          ['Berichtigung und Löschung (Art. 16, 17 DSGVO)'],
          ['Einschränkung der Verarbeitung (Art. 18 DSGVO)'],
          ['Datenübertragbarkeit (Art. 20 DSGVO)'],
          ['Widerspruch gegen die Verarbeitung (Art. 21 DSGVO)'],
          ['Beschwerde bei einer Datenschutz-Aufsichtsbehörde'],
        ],
      },
      { paragraph: ['Wenden Sie sich dazu an: ', { email: PRIVACY_EMAIL }] },
    ],
  },
  {
    heading: 'Änderungen',
    blocks: [
      {
        paragraph: [
          'Wir passen diese Datenschutzerklärung an, wenn sich die Anwendung oder die Rechtslage ändert.',
        ],
      },
      { note: ['Stand: Januar 2025'] },
    ],
  },
];

// ---------------------------------------------------------------------------------------------
// The English template: the same placeholders as the German texts above. A text (or a whole
// list) left empty here shows the German one in its place.

export const CREDITS_EN: readonly Credit[] = [
  { label: 'Idea', lines: [] },
  { label: 'Date', lines: ['January 2025'] },
  { label: 'Powered by', lines: [] },
  { label: 'Website', lines: [] },
];

/**
 * The seven sections of the German notice in the same order. The fallback to German works for this
 * list as a whole: emptied to `[]` it gives way to the German notice, but with even one section in
 * it, it is shown exactly as it stands. A section missing here, or an empty text inside one, is
 * not filled in from German. The operator's details come from the shared constants, so only the
 * wording around them has to be kept in step.
 */
export const IMPRESSUM_EN: readonly LegalSection[] = [
  {
    heading: 'Information according to § 5 DDG',
    blocks: [
      { logo: { text: 'MUSTERFIRMA', link: OPERATOR_WEBSITE } },
      {
        paragraph: [
          { bold: OPERATOR_NAME },
          '\n',
          OPERATOR_STREET,
          '\n',
          OPERATOR_CITY,
          '\n',
          'Germany',
        ],
      },
      { paragraph: ['Represented by the managing director: ', OPERATOR_MANAGER] },
      {
        paragraph: [
          { bold: 'Register entry:' },
          ' Commercial register, Amtsgericht Musterstadt, HRB 12345',
          '\n',
          { bold: 'VAT ID:' },
          ' DE 123 456 789 (according to § 27a Umsatzsteuergesetz)',
        ],
      },
    ],
  },
  {
    heading: 'Contact',
    blocks: [
      {
        list: [
          [{ bold: 'Phone:' }, ` ${OPERATOR_PHONE}`],
          [{ bold: 'E-mail:' }, ' ', { email: CONTACT_EMAIL }],
          [{ bold: 'Website:' }, ' ', { link: OPERATOR_WEBSITE }],
        ],
      },
    ],
  },
  {
    heading: 'Responsible for the content',
    blocks: [
      {
        paragraph: [
          'Responsible according to § 18 (2) MStV: ',
          { bold: OPERATOR_MANAGER },
          ', ',
          OPERATOR_STREET,
          ', ',
          OPERATOR_CITY,
        ],
      },
    ],
  },
  {
    heading: 'Disclaimer',
    blocks: [
      {
        paragraph: [
          { bold: 'Liability for content:' },
          ' The content of this application was made with the greatest care. We cannot, however, ' +
            'guarantee that it is correct, complete and up to date. As a service provider we are ' +
            'responsible for our own content under the general laws, but we are not obliged to ' +
            'monitor third-party information that is transmitted or stored.',
        ],
      },
      {
        paragraph: [
          { bold: 'Copyright:' },
          ' The content and works made by the operator – graphics, texts, program code and ' +
            'music – are subject to German copyright law. Copying, editing, distributing and any ' +
            'use beyond the limits of copyright law need the written consent of the operator, ' +
            'unless a free licence allows otherwise (see below).',
        ],
      },
    ],
  },
  {
    heading: 'Music licences',
    blocks: [
      {
        list: MUSIC_CREDITS.map((track) => [
          { bold: `"${track.title}"` },
          ` – our own composition for Vuzoz ID – licence: ${track.licence}`,
        ]),
      },
      {
        paragraph: [
          `Music: © ${OPERATOR_NAME}, licensed under Creative Commons Attribution 4.0 International (CC BY 4.0), `,
          {
            link: {
              label: 'https://creativecommons.org/licenses/by/4.0/',
              url: 'https://creativecommons.org/licenses/by/4.0/',
            },
          },
        ],
      },
    ],
  },
  {
    heading: 'Font',
    blocks: [
      {
        paragraph: [
          { bold: 'VT323' },
          ' – Copyright 2011, The VT323 Project Authors – licensed under the SIL Open Font License, Version 1.1: ',
          { link: { label: 'licence text', url: 'assets/fonts/OFL.txt' } },
        ],
      },
    ],
  },
  {
    heading: 'Web design',
    blocks: [
      {
        paragraph: [
          'Design and implementation: ',
          { bold: OPERATOR_NAME },
          ', ',
          { link: OPERATOR_WEBSITE },
        ],
      },
    ],
  },
];

/** What the local store keeps, by the same keys as the German list. */
export const LOCAL_STORE_EN: readonly StoredData[] = [
  {
    keys: ['kavo-bg', 'kavo-wallpaper', 'kavo-board-style', 'kavo-lang', 'kavo-free-setup'],
    text:
      'settings (background, your own background image, board design, language and your ' +
      'choices for the free game: opponent, strength, colour, who begins, draw rules, variety)',
  },
  { keys: ['kavo-highscores'], text: 'the local highscore list (name, score, date)' },
  {
    keys: ['kavo-device-id', 'kavo-install-tracked'],
    text: 'the device identifier and whether the installation has been reported',
  },
  { keys: ['kavo-qz-mode'], text: 'the bonus status' },
  {
    keys: ['kavo-saved-game'],
    text:
      'the running game (difficulty, your moves, score, round and round time), so that you can ' +
      'continue it after a reload; it is deleted as soon as you quit the game, start a new one ' +
      'or, at the end, save or skip your score',
  },
  {
    keys: ['kavo-games', 'kavo-online-games'],
    text:
      'the records of your last games and of the games of your local highscore list, and the ' +
      'games of the online highscore list you have viewed (with the name, score and date of ' +
      'the entry), so that "Review game" works offline too',
  },
  {
    keys: ['kavo-free-game'],
    text:
      'the running free game (the settings, the moves of both sides and the start time), so ' +
      'that you can continue it after a reload; it is deleted as soon as the game ends or you ' +
      'start a new one',
  },
  {
    keys: ['kavo-free-games'],
    text:
      'your last 20 finished free games (settings, moves, result, start and end), so that you ' +
      'can view them under "Recent games"; they are never sent',
  },
  {
    keys: ['kavo-free-stats'],
    text:
      'per strength, the number of your free games against the computer won, lost and drawn; ' +
      'it is never sent',
  },
  {
    keys: ['kavo-online-seats'],
    text:
      'for your last 20 online games their code, your colour and the secret key of your seat, ' +
      'with which you can play on after a reload and view the games; our server knows only a ' +
      'checksum of the key',
  },
  {
    keys: ['kavo-outbox'],
    text:
      'scores (with name and record of the game) and feedback (with screenshot and e-mail ' +
      'address, if you gave them) that could not be sent yet; they are deleted as soon as our ' +
      'server has accepted or refused them',
  },
];

/**
 * Set to an empty string, this gives way to the German line in `contentIn`, independently of
 * whether the statement below it is translated.
 */
export const DATENSCHUTZ_INTRO_EN =
  'Here we inform you about the processing of personal data under the General Data Protection Regulation (GDPR).';

/**
 * Follows the German statement section by section, eleven in each, and reads the same two
 * retention constants, so the periods cannot differ between the languages. The wording can: a
 * change to the German text has to be repeated here, because the fallback replaces only an
 * entirely empty list. The storage section is built from `LOCAL_STORE_EN`, which therefore has to
 * stand above this constant.
 */
export const DATENSCHUTZ_EN: readonly LegalSection[] = [
  {
    heading: 'Controller',
    blocks: [
      { paragraph: [{ bold: OPERATOR_NAME }, '\n', OPERATOR_STREET, '\n', OPERATOR_CITY] },
      { paragraph: ['E-mail: ', { email: PRIVACY_EMAIL }] },
    ],
  },
  {
    heading: 'Server log files',
    blocks: [
      { paragraph: ['Every access to the application and its server logs:'] },
      {
        list: [
          ['the IP address of the requesting device'],
          ['the date and time of the access'],
          ['the address called, the response status and the processing time'],
        ],
      },
      {
        paragraph: [
          'The content of your requests, names and e-mail addresses are not in the log. It serves ' +
            'only the safe and stable operation, such as fending off attacks ' +
            `(Art. 6 (1) (f) GDPR), and is deleted after ${LOG_KEEP_DAYS} days.`,
        ],
      },
    ],
  },
  {
    heading: 'Usage data and tracking',
    blocks: [
      {
        paragraph: [
          'On its first start the application makes a random ',
          { bold: 'device identifier' },
          ' (e.g. "kv_…") that allows no conclusion about your person. With it and the app ' +
            'version the following events are sent to our server:',
        ],
      },
      {
        list: [
          ['session start, installation, start and end of the app'],
          ['game start (difficulty), rounds won and game end (score, round)'],
          ['unlocking the bonus'],
          ['technical error reports'],
        ],
      },
      {
        paragraph: [
          'They are evaluated only in summarised form, to improve the game ' +
            `(Art. 6 (1) (f) GDPR). After ${USAGE_KEEP_MONTHS} months these events are ` +
            'deleted automatically.',
        ],
      },
    ],
  },
  {
    heading: 'Highscores',
    blocks: [
      {
        paragraph: [
          'When you enter and save a name after a game, ',
          { bold: 'the name, the score and the device identifier' },
          ' are sent to our server; the name and the score appear in the public online ' +
            'highscore list, the device identifier does not. Please choose a pseudonym. Entries ' +
            'stay stored as long as the highscore list exists; on request we delete your entry.',
        ],
      },
      {
        paragraph: [
          'With the score, ',
          { bold: 'the record of the game' },
          ' is sent and stored together with it: the difficulty, your moves in every round and ' +
            'the round times. The server replays the game with it and shows only scores that ' +
            'were earned that way (Art. 6 (1) (f) GDPR, protecting the highscore list from ' +
            'manipulation).',
        ],
      },
      {
        paragraph: [
          'The record is ',
          { bold: 'public' },
          ': for every entry of the online highscore list anyone can fetch the game with the ' +
            'entry\'s name, score and date and replay it move by move ("Review game"). The ' +
            'device identifier is not shown.',
        ],
      },
      {
        paragraph: [
          'When we delete an entry, only ',
          { bold: 'a check value of its game' },
          ' (a hash of the moves) stays stored; the name, the device identifier, the record and ' +
            'the score are deleted. The check value makes sure that the same game does not enter ' +
            'the list again, and holds neither your name nor your device identifier. When we ' +
            'delete all data of your device identifier on your request, the check values of ' +
            'your games stay as well.',
        ],
      },
    ],
  },
  {
    heading: 'Online games',
    blocks: [
      {
        paragraph: [
          'When you play online against another person, our server stores the game: ',
          { bold: 'the names of both sides, the time control, all moves with their time' },
          ', the remaining times and the result. Your opponent sees your name; please choose a ' +
            'pseudonym. The game serves the play itself, its refereeing and the replay ' +
            '(Art. 6 (1) (b) GDPR).',
        ],
      },
      {
        paragraph: [
          'Your seat in the game is given by a random key that lies only in your browser; the ' +
            'server stores only a hash of it. While an invitation is open or you look for an ' +
            'opponent, the server stores your IP address to limit abuse (Art. 6 (1) (f) GDPR); it ' +
            'is deleted as soon as the game begins, the search ends or after 24 hours at the latest.',
        ],
      },
      {
        paragraph: [
          'Your seats in online games are stored with your device identifier (code of the game, ' +
            'colour and name) and belong to the data we give you information about on request ' +
            `or delete. Finished games are deleted automatically after ${USAGE_KEEP_MONTHS} ` +
            'months, like the usage data.',
        ],
      },
    ],
  },
  {
    heading: 'Feedback',
    blocks: [
      {
        paragraph: [
          'Ratings, texts and – if you wish – a screenshot and your e-mail address sent through ' +
            'the feedback panel are stored only to deal with your request (Art. 6 (1) (a) GDPR) ' +
            'and deleted as soon as it is settled.',
        ],
      },
    ],
  },
  {
    heading: 'External resources and fonts',
    blocks: [
      {
        paragraph: [
          'The application loads ',
          { bold: 'no content from third parties' },
          '. Fonts, pictures and music come with the application; it works offline too.',
        ],
      },
    ],
  },
  {
    heading: 'Cookies and local storage',
    blocks: [
      {
        paragraph: [
          'The application sets ',
          { bold: 'no cookies' },
          '. The local storage of your device holds only data needed for the app to work:',
        ],
      },
      { list: LOCAL_STORE_EN.map((entry) => [entry.text]) },
      { paragraph: ['You can delete this data at any time through your browser.'] },
    ],
  },
  {
    heading: 'Data transfer',
    blocks: [
      {
        paragraph: [
          'All data is transferred ',
          { bold: 'encrypted (HTTPS)' },
          " and only to the operator's servers.",
        ],
      },
    ],
  },
  {
    heading: 'Your rights',
    blocks: [
      {
        list: [
          ['Access to your stored data (Art. 15 GDPR)'],
          ['Rectification and erasure (Art. 16, 17 GDPR)'],
          ['Restriction of processing (Art. 18 GDPR)'],
          ['Data portability (Art. 20 GDPR)'],
          ['Objection to processing (Art. 21 GDPR)'],
          ['Complaint to a data protection authority'],
        ],
      },
      { paragraph: ['Please contact: ', { email: PRIVACY_EMAIL }] },
    ],
  },
  {
    heading: 'Changes',
    blocks: [
      {
        paragraph: ['We adapt this privacy statement when the application or the law changes.'],
      },
      { note: ['As of: January 2025'] },
    ],
  },
];

/** The operator's content as one language shows it. */
export interface Content {
  /**
   * The order is the order of display and also the key by which `contentIn` pairs an English row
   * with its German one.
   */
  readonly credits: readonly Credit[];
  /**
   * The legal notice, in one language throughout: it comes whole from one of the two lists.
   */
  readonly impressum: readonly LegalSection[];
  /**
   * Plain text without inline pieces, so it can hold neither bold parts nor a link.
   */
  readonly datenschutzIntro: string;
  /**
   * Chosen independently of the intro line. With only one of the two translated, an English page
   * would show one in English and the other in German.
   */
  readonly datenschutz: readonly LegalSection[];
}

/**
 * The base that the English content falls back on. Nothing stands behind it in turn, so a text
 * left empty here stays empty in both languages.
 */
const GERMAN: Content = {
  credits: CREDITS,
  impressum: IMPRESSUM,
  datenschutzIntro: DATENSCHUTZ_INTRO,
  datenschutz: DATENSCHUTZ,
};

/**
 * The English texts as written, gaps included: the "Idea" row has no lines and the website row has
 * no link. Only `contentIn` closes those gaps, so readers should get their content from there and
 * not from this object.
 */
const ENGLISH: Content = {
  credits: CREDITS_EN,
  impressum: IMPRESSUM_EN,
  datenschutzIntro: DATENSCHUTZ_INTRO_EN,
  datenschutz: DATENSCHUTZ_EN,
};

/** A credit of the template, its empty parts taken from the German credit at the same place. */
function creditIn(credit: Credit, german: Credit | undefined): Credit {
  // An English list longer than the German one has rows with no partner: with four German rows,
  // index 4 gives `undefined`. Such a row is returned as it is, and without this check the reads
  // of `german` below would throw.
  if (!german) return credit;
  // Each part is decided separately. "Idea" with no lines keeps its English label and takes the
  // German value, while "Date" keeps both its own label and "January 2025". The website row has no
  // lines in either language, so they stay empty and only the German link is added. `link` is
  // spread in conditionally so that a row without one lacks the key altogether instead of carrying
  // `link: undefined`. The result is a new object, which leaves both templates unchanged.
  return {
    label: credit.label || german.label,
    lines: credit.lines.length > 0 ? credit.lines : german.lines,
    ...((credit.link ?? german.link) ? { link: credit.link ?? german.link } : {}),
  };
}

/** The content in a language: German, or the English template where it is filled in. */
export function contentIn(lang: 'de' | 'en'): Content {
  // German needs no merging, so the shared object itself is handed out, the same one on every
  // call. Its fields are readonly to the type checker but not frozen at run time, so a caller that
  // changed it by force would change it for everyone.
  if (lang === 'de') return GERMAN;
  // Assembled anew on each call, so two results for English are never the same object. Credits are
  // merged row by row by index: inserting or swapping a row in one language alone would pair
  // "Date" with the wrong German value, and German rows beyond the end of a shorter English list
  // are left out. The two section lists are taken whole, by length. The intro uses `||` and not
  // `??` because an untranslated line is an empty string, which `??` would keep.
  return {
    credits:
      ENGLISH.credits.length > 0
        ? ENGLISH.credits.map((c, i) => creditIn(c, GERMAN.credits[i]))
        : GERMAN.credits,
    impressum: ENGLISH.impressum.length > 0 ? ENGLISH.impressum : GERMAN.impressum,
    datenschutzIntro: ENGLISH.datenschutzIntro || GERMAN.datenschutzIntro,
    datenschutz: ENGLISH.datenschutz.length > 0 ? ENGLISH.datenschutz : GERMAN.datenschutz,
  };
}
