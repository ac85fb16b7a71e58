import type { Resource } from 'i18next';
import deCommon from '../../locales/de/common.json';
import deErrors from '../../locales/de/errors.json';
import enCommon from '../../locales/en/common.json';
import enErrors from '../../locales/en/errors.json';
import esCommon from '../../locales/es/common.json';
import esErrors from '../../locales/es/errors.json';
import frCommon from '../../locales/fr/common.json';
import frErrors from '../../locales/fr/errors.json';
import itCommon from '../../locales/it/common.json';
import itErrors from '../../locales/it/errors.json';

/** The ten text catalogues, bundled with the page. */
export const CATALOGUES: Resource = {
  en: { common: enCommon, errors: enErrors },
  de: { common: deCommon, errors: deErrors },
  fr: { common: frCommon, errors: frErrors },
  es: { common: esCommon, errors: esErrors },
  it: { common: itCommon, errors: itErrors },
};
