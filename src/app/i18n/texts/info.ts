// The legal screens, the footer and the shortened e-mail addresses.
import type { Translation } from '../types';

/**
 * showAddress is set through liveAttribute, so a language switch writes it again with the same
 * short form.
 */
export const de = {
  impressumTitle: 'IMPRESSUM',
  impressumLabel: 'Impressumstext',
  datenschutzTitle: 'DATENSCHUTZ',
  datenschutzLabel: 'Datenschutzerklärung',
  version: 'Version {version}',
  impressumLink: 'Impressum',
  datenschutzLink: 'Datenschutz',
  showAddress: '{short} – ganze Adresse zeigen',
} as const;

/**
 * A key left out here fails the typecheck, but an empty text passes and shows as empty: rawText
 * falls back to German only when the key is missing.
 */
export const en: Translation<typeof de> = {
  impressumTitle: 'LEGAL NOTICE',
  impressumLabel: 'Text of the legal notice',
  datenschutzTitle: 'PRIVACY',
  datenschutzLabel: 'Privacy statement',
  version: 'Version {version}',
  impressumLink: 'Legal notice',
  datenschutzLink: 'Privacy',
  showAddress: '{short} – show the whole address',
};
