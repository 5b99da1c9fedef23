import type { AppLocalizations } from '@/app_localizations';
import { Language } from '@/models/language_model';

/** App-wide values created once at start-up (the state store lives in store/AppStore). */
export const globals: {
  languages: Language[];
  language: Language | null;
  appLocalizations: AppLocalizations | null;
  errorFieldRequired: string;
  mAdShowCount: number;
} = {
  languages: Language.getLanguages(),
  language: null,
  appLocalizations: null,
  errorFieldRequired: 'This field is required',
  mAdShowCount: 0,
};
