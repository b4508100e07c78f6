// Operator content in one place: an operator replaces these placeholders with their own
// names, dates, addresses and texts. Everything here reaches the page as text, never as markup.

export interface Link {
  readonly label: string;
  readonly url: string;
}

export interface Credit {
  readonly label: string;
  /** One entry per line of the value. */
  readonly lines: readonly string[];
  readonly link?: Link;
}

export const OPERATOR_NAME = 'Musterfirma GmbH';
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

export type LegalBlock =
  | { readonly paragraph: readonly Inline[] }
  | { readonly list: readonly (readonly Inline[])[] }
  /** A grey, slanted line, such as the date of the last change. */
  | { readonly note: readonly Inline[] }
  /** The operator's logo, linking to its website; `image` is optional, else the text shows. */
  | { readonly logo: { readonly text: string; readonly image?: string; readonly link: Link } };

export interface LegalSection {
  readonly heading: string;
  readonly blocks: readonly LegalBlock[];
}

export const OPERATOR_STREET = 'Musterstraße 1';
export const OPERATOR_CITY = '12345 Musterstadt';
export const OPERATOR_MANAGER = 'Max Mustermann';
export const OPERATOR_PHONE = '+49 (0) 123 456789';
export const CONTACT_EMAIL = 'info@example.org';
export const PRIVACY_EMAIL = 'datenschutz@example.org';

const CC_BY_DEED: Link = {
  label: 'https://creativecommons.org/licenses/by/4.0/deed.de',
  url: 'https://creativecommons.org/licenses/by/4.0/deed.de',
};

/** The three music tracks of the melody list, with their credit and licence. */
export const MUSIC_CREDITS: readonly {
  readonly title: string;
  readonly credit: string;
  readonly licence: string;
}[] = [
  { title: 'Ascending', credit: 'eigene Komposition für Vuzoz ID', licence: 'CC BY 4.0' },
  { title: 'Prologue', credit: 'eigene Komposition für Vuzoz ID', licence: 'CC BY 4.0' },
  { title: 'Searching', credit: 'eigene Komposition für Vuzoz ID', licence: 'CC BY 4.0' },
];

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
export const USAGE_KEEP_MONTHS = 13;

/** What the app keeps in the browser's local store, by its keys, as the privacy statement lists it. */
export interface StoredData {
  readonly keys: readonly string[];
  readonly text: string;
}

export const LOCAL_STORE: readonly StoredData[] = [
  {
    keys: ['kavo-bg', 'kavo-wallpaper', 'kavo-board-style', 'kavo-free-setup'],
    text:
      'Einstellungen (Hintergrund, eigenes Hintergrundbild, Brett-Design und Ihre Wahl für das ' +
      'freie Spiel: Gegner, Stärke, Farbe, wer beginnt, Remis-Regeln, Abwechslung)',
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
