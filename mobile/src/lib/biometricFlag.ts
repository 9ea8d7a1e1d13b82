/** Where the biometric unlock's switch is kept in the secure store: "1" is on, anything else off. */
export const BIOMETRIC_FLAG_KEY = 'vadiza_biometric_login';
export const BIOMETRIC_ON = '1';
