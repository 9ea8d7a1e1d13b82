import { PROFILE_NAME_MAX } from '@/api/limits';
import type { Refusal } from '@/lib/refusal';
import { isAcceptableNewPassword } from '@/screens/login/rules';

export const LANGUAGES = [
  ['Türkçe', 'tr'],
  ['English', 'en'],
] as const;
export type Language = (typeof LANGUAGES)[number][0];

/** The chip of a stored locale: "en" is English, anything else Turkish. */
export const languageOf = (locale: unknown): Language => (locale === 'en' ? 'English' : 'Türkçe');
export const localeOf = (language: Language) => (language === 'English' ? 'en' : 'tr');

// The whole text: no blanks around it, one "@", a dot in the part after it.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The profile's check, on the name and e-mail as typed. */
export function profileRefusal(name: string, email: string): Refusal | null {
  if (name.trim() === '' || name.length > PROFILE_NAME_MAX || !EMAIL_SHAPE.test(email))
    return {
      title: 'Profil bilgileri geçersiz',
      message: `Ad zorunlu ve en fazla ${PROFILE_NAME_MAX} karakter; e-posta geçerli olmalı.`,
    };
  return null;
}

/** The password change's check, on the three texts exactly as typed (the new one by the reset's rule). */
export function passwordRefusal(current: string, password: string, confirmation: string): Refusal | null {
  if (current === '' || !isAcceptableNewPassword(password, confirmation))
    return {
      title: 'Şifreyi kontrol et',
      message:
        'Mevcut şifre gerekli. Yeni şifre en az 8 karakter, harf ve sayı içermeli; tekrar alanı eşleşmeli.',
    };
  return null;
}
