/*
 * Holds the fixed data the form wizard works from, along with the small pure functions that
 * interpret it. Templates are lists of questions without ids; ids are added when a template is
 * applied to the deck. The limit choices and the options text are raw interface input, which
 * `limitOf` and `optionLines` turn into the values that are checked and sent.
 */
import type { IconName } from '@/platform/icons';

// The question types a form offers and its ready templates.

export type QuestionKey = 'text' | 'longtext' | 'number' | 'email' | 'phone' | 'choice' | 'multichoice';

export const questionTypes: { key: QuestionKey; label: string; icon: IconName; hint: string }[] = [
  { key: 'text', label: 'Kısa metin', icon: 'text-outline', hint: 'Tek satırlık serbest yanıt' },
  { key: 'longtext', label: 'Uzun metin', icon: 'reorder-four-outline', hint: 'Açıklama veya uzun yanıt' },
  { key: 'number', label: 'Sayı', icon: 'calculator-outline', hint: 'Yalnızca sayısal değer' },
  { key: 'email', label: 'E-posta', icon: 'mail-outline', hint: 'Adres ve alan adı doğrulanır' },
  { key: 'phone', label: 'Telefon', icon: 'call-outline', hint: 'Telegram kişi paylaşımı kullanılır' },
  { key: 'choice', label: 'Tekli seçim', icon: 'radio-button-on-outline', hint: 'Bir seçenek seçilir' },
  {
    key: 'multichoice',
    label: 'Çoklu seçim',
    icon: 'checkbox-outline',
    hint: 'Birden fazla seçenek seçilir',
  },
];

/**
 * Decides whether a question needs options. A new type that offers options has to be added here
 * too, or the two-option minimum won't apply to it.
 */
export const isChoice = (type: string) => type === 'choice' || type === 'multichoice';

/** A question of the deck being built; its id is local and never sent. */
export type FormQuestion = {
  /**
   * applyTemplate numbers a deck from a starting value, so 1000 gives 1000, 1001, 1002 and so on.
   */
  id: number;
  type: QuestionKey;
  label: string;
  /**
   * Not necessarily empty for other types: options typed before a switch away from a choice type
   * stay on the question.
   */
  options: string[];
  required: boolean;
};

type TemplateQuestion = Omit<FormQuestion, 'id'>;
/**
 * The default array is created anew on each call, so questions without options don't share one.
 */
const q = (
  type: QuestionKey,
  label: string,
  required: boolean,
  options: string[] = [],
): TemplateQuestion => ({
  type,
  label,
  options,
  required,
});

/**
 * Applying a template copies each question shallowly, so the deck's `options` are the very arrays
 * held here; replace them rather than change them in place. The `title` is used only when the
 * user's title is empty.
 */
export const formTemplates: { key: string; chip: string; title: string; questions: TemplateQuestion[] }[] = [
  {
    key: 'basvuru',
    chip: 'Başvuru',
    title: 'Başvuru Formu',
    questions: [
      q('text', 'Ad Soyad', true),
      q('phone', 'Telefon numaranız', true),
      q('email', 'E-posta adresiniz', true),
      q('longtext', 'Kendinizden kısaca bahsedin', false),
    ],
  },
  {
    key: 'iletisim',
    chip: 'İletişim',
    title: 'İletişim Formu',
    questions: [q('text', 'Adınız', true), q('email', 'E-posta', true), q('longtext', 'Mesajınız', true)],
  },
  {
    key: 'siparis',
    chip: 'Sipariş',
    title: 'Sipariş Formu',
    questions: [
      q('text', 'Ad Soyad', true),
      q('phone', 'Telefon', true),
      q('choice', 'Ürün seçin', true, ['Ürün A', 'Ürün B', 'Ürün C']),
      q('number', 'Adet', true),
      q('longtext', 'Teslimat adresi', true),
    ],
  },
  {
    key: 'destek',
    chip: 'Destek',
    title: 'Destek Talebi',
    questions: [
      q('text', 'Ad Soyad', true),
      q('choice', 'Konu', true, ['Teknik', 'Ödeme', 'Diğer']),
      q('longtext', 'Sorununuzu anlatın', true),
    ],
  },
  {
    key: 'anket',
    chip: 'Anket',
    title: 'Memnuniyet Anketi',
    questions: [
      q('choice', 'Hizmetimizden memnun kaldınız mı?', true, [
        'Çok memnunum',
        'Memnunum',
        'Kararsızım',
        'Memnun değilim',
      ]),
      q('multichoice', 'Hangi özellikleri kullanıyorsunuz?', false, [
        'Botlar',
        'Gruplar',
        'Formlar',
        'Oyunlar',
      ]),
      q('longtext', 'Önerileriniz', false),
    ],
  },
];

/**
 * `limitOf` compares the first and last labels literally and passes the others to Number, so an
 * added chip must be plain digits: "1.000" would come out as 1.
 */
export const LIMIT_CHOICES = ['Sınırsız', '100', '500', 'Özel'] as const;

/** The participant limit as sent: null for none, the chip's number, or the custom digits (0 when empty). */
export function limitOf(choice: string, custom: string): number | null {
  // Both word labels must be caught before the final Number call, which would turn them into NaN.
  if (choice === 'Sınırsız') return null;
  // No range check happens here: empty text becomes 0 and stray letters NaN, and publishRefusal
  // turns both away.
  if (choice === 'Özel') return Number(custom || '0');
  return Number(choice);
}

/** Lines of the options text, trimmed, empty ones dropped. */
export const optionLines = (text: string) =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
