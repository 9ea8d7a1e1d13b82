/*
 * Holds the fixed list of bot tools and searches it. The entries are built once, when the module
 * loads, through a small positional helper, and are typed read-only, so a search returns a new
 * array in catalogue order and leaves the list alone. Category, colour and icon travel with each
 * entry as data, while the id is what the set of community tools at the end refers to.
 */
import { turkishLower } from '@/lib/turkishCase';
import type { IconName } from '@/platform/icons';
import { colors } from '@/ui/theme';

/** One tool of the catalogue. */
export type ToolEntry = {
  /**
   * COMMUNITY_TOOLS repeats two of these ids as plain strings, so the compiler does not report an
   * id that is renamed in one place only.
   */
  id: string;
  title: string;
  description: string;
  icon: IconName;
  color: string;
  category: ToolCategory;
  /** The tool's main action; carried, not shown. */
  primaryAction: string;
};

export type ToolCategory = 'Otomasyon' | 'Topluluk' | 'Etkileşim' | 'Hesap';

/**
 * A new category has to be added to the union and here: the compiler rejects an item outside the
 * union, but not a union member left out of this array.
 */
export const TOOL_CATEGORIES: readonly ToolCategory[] = ['Otomasyon', 'Topluluk', 'Etkileşim', 'Hesap'];

/**
 * Five of the seven positional arguments are plain strings, so a swapped title and description
 * still compile; only icon and category have narrower types.
 */
const tool = (
  id: string,
  title: string,
  description: string,
  icon: IconName,
  color: string,
  category: ToolCategory,
  primaryAction: string,
): ToolEntry => ({ id, title, description, icon, color, category, primaryAction });

export const tools: readonly ToolEntry[] = [
  tool(
    'commands',
    'Komutlar',
    'Bot komutlarını oluştur ve Telegram menüsüne eşitle.',
    'terminal-outline',
    colors.cyan,
    'Otomasyon',
    'Yeni Komut Ekle',
  ),
  tool(
    'replies',
    'Otomatik Cevaplar',
    'Kelime, eşleşme ve ortama göre cevap kuralları.',
    'return-down-back-outline',
    colors.purple,
    'Otomasyon',
    'Yeni Kural Ekle',
  ),
  tool(
    'bulk',
    'Toplu Gönderim',
    'Gruplara ve kanallara aynı anda içerik ulaştır.',
    'megaphone-outline',
    colors.amber,
    'Otomasyon',
    'Gönderi Hazırla',
  ),
  tool(
    'scheduled',
    'Zamanlanmış',
    'Mesajları tarih ve saate göre planla.',
    'calendar-outline',
    colors.green,
    'Otomasyon',
    'Mesaj Zamanla',
  ),
  tool(
    'subscribers',
    'Aboneler',
    'Telegram kullanıcılarını, iletişim bilgilerini ve yasak durumlarını yönet.',
    'people-outline',
    colors.purple,
    'Topluluk',
    'Aboneleri Yönet',
  ),
  tool(
    'moderation',
    'Moderasyon',
    'Grup korumalarını, yasaklı kelimeleri ve uyarı cezalarını ayarla.',
    'shield-checkmark-outline',
    colors.green,
    'Topluluk',
    'Kuralları Yönet',
  ),
  tool(
    'required',
    'Zorunlu Üyelik',
    'Bot kullanımından önce kanal üyeliğini kontrol et.',
    'lock-closed-outline',
    colors.red,
    'Topluluk',
    'Kanal Ekle',
  ),
  tool(
    'welcome',
    'Karşılama',
    'Yeni üye ve veda mesajlarını kişiselleştir.',
    'hand-left-outline',
    colors.cyan,
    'Topluluk',
    'Mesajları Düzenle',
  ),
  tool(
    'dice',
    'Zar Etkinliği',
    'Doğrulanmış katılımcılarla zar etkinliği başlat.',
    'dice-outline',
    colors.amber,
    'Etkileşim',
    'Etkinlik Oluştur',
  ),
  tool(
    'forms',
    'Formlar',
    'Bot içinden soru sor, canlı cevapları izle.',
    'list-outline',
    colors.purple,
    'Etkileşim',
    'Yeni Form',
  ),
  tool(
    'games',
    'Bot İçi Oyunlar',
    'Bilgi yarışması ve mini oyunları yönet.',
    'game-controller-outline',
    colors.green,
    'Etkileşim',
    'Soru Ekle',
  ),
  tool(
    'giveaways',
    'Çekilişler',
    'Topluluk içinde şeffaf çekilişler düzenle.',
    'gift-outline',
    colors.red,
    'Etkileşim',
    'Çekiliş Başlat',
  ),
  tool(
    'polls',
    'Anketler',
    'Anonim veya çoklu seçimli anket gönder.',
    'stats-chart-outline',
    colors.cyan,
    'Etkileşim',
    'Anket Oluştur',
  ),
  tool(
    'settings',
    'Ayarlar',
    'Profil, dil, güvenlik ve bildirim tercihleri.',
    'settings-outline',
    colors.purple,
    'Hesap',
    'Profili Düzenle',
  ),
];

/** The tools whose "{title} {description}" contains the query, both lower-cased by the Turkish rules. */
export function matchingTools(query: string, catalogue: readonly ToolEntry[] = tools): ToolEntry[] {
  // Casing by the Turkish rules keeps İ and ı apart: "BİLGİ" becomes "bilgi", where a plain
  // toLowerCase would leave a combining dot behind each i and miss the text.
  const needle = turkishLower(query);
  // An empty query is contained in every text, so it returns the whole catalogue. "ANKET" becomes
  // "anket" and finds only polls; "formlar bot" finds forms, because the match may run across the
  // space between title and description.
  return catalogue.filter((entry) => turkishLower(`${entry.title} ${entry.description}`).includes(needle));
}

/** The tools that open the community screen instead of a tool page. */
export const COMMUNITY_TOOLS = new Set(['subscribers', 'moderation']);
