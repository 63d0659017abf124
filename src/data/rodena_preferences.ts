import { textPreference } from './preference';

/** The address of the bike service's terms, as its backend last gave it. */
export const kRodenaTermsUrl = textPreference('RodenaTermsUrl');
