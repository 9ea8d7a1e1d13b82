/*
 * Renders one long page with samples of the kit's controls, the moving widgets and the alert
 * dialog, fed by constants and a little local state. The chips, the first text field and the two
 * switches are controlled: their callbacks set state, and the next render passes the new value
 * back down. The other actions go to a shared function that does nothing. Labels and sample values
 * double as test data, so changing a text here can break a test that looks it up.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from '@/platform/icons';
import { AlertDialog } from '@/ui/AlertDialog';
import { manrope, spaceGrotesk } from '@/ui/fonts';
import {
  ChoiceRow,
  Divider,
  EmptyState,
  Field,
  IconBadge,
  IconButton,
  PageTitle,
  Panel,
  PrimaryButton,
  Screen,
  SecondaryButton,
  SectionTitle,
  StatTile,
  Tag,
  textStyles,
} from '@/ui/kit';
import {
  AnimatedChartBar,
  AnimatedCounter,
  AnimatedMetricLine,
  ContentReveal,
  MotionIcon,
  PremiumSweep,
  PulseDot,
  SwitchRow,
} from '@/ui/motion';
import { relativeTime } from '@/ui/relativeTime';
import { alpha, colors, spacing } from '@/ui/theme';

/**
 * Shared by the samples whose press needs no result. The dialogs get it too, so they stay on the
 * page after a press.
 */
const noop = () => undefined;
/**
 * Fourteen values, a count the chart's caption also states in words. The bar equal to the maximum
 * is drawn active, here the last one with 90; if two values tied for the maximum, both would be
 * active.
 */
const BARS = [24, 38, 31, 52, 45, 66, 58, 82, 61, 72, 49, 77, 68, 90];
/**
 * The first id is also the initial channel state, so the page opens with that chip selected;
 * renaming it means changing both. The last chip has no icon on purpose of the type's optional
 * field, which shows the text-only form.
 */
const CHIPS: { id: string; label: string; icon?: IconName }[] = [
  { id: 'all', label: 'Tümü', icon: 'apps-outline' },
  { id: 'groups', label: 'Gruplar', icon: 'people-outline' },
  { id: 'channels', label: 'Kanallar', icon: 'megaphone-outline' },
  { id: 'plain', label: 'Simgesiz' },
];
/**
 * The icon is the React key of each panel, so it has to differ between entries. One delay goes to
 * both the icon and the line of a panel, which keeps the two in step; the second panel's is 200 ms
 * longer than the first's.
 */
const METRICS: { icon: IconName; color: string; value: number; delay: number }[] = [
  { icon: 'chatbubbles-outline', color: colors.cyan, value: 1280, delay: 0 },
  { icon: 'people-outline', color: colors.purple, value: 342, delay: 200 },
];
/**
 * Each pair is a label and an age in milliseconds, which is subtracted from the current time
 * before formatting. The samples cover seconds, minutes, hours and days. 50 hours is 180,000,000
 * ms, two days and two hours, so it lies clearly past the two-day mark instead of right on it. The
 * label is also the React key and must be unique.
 */
const AGES: [string, number][] = [
  ['30 sn önce', 30_000],
  ['5 dk önce', 5 * 60_000],
  ['3 sa önce', 3 * 3_600_000],
  ['2 gün önce', 50 * 3_600_000],
];

/**
 * Children are typed as a single string, so nested elements or several mixed children do not
 * compile.
 */
function Caption({ children }: { children: string }) {
  return <Text style={textStyles.caption}>{children}</Text>;
}

/** Every control and widget of the kit in its states, for the browser tests' screenshots. */
export function KitGallery() {
  // Holds the id of the selected chip, not the chip object; valueFor and onChange both translate
  // to that id.
  const [channel, setChannel] = useState('all');
  // Starts on while the other switch starts off, so the first render shows both positions without
  // any interaction.
  const [preview, setPreview] = useState(true);
  const [silent, setSilent] = useState(false);
  // Only the e-mail field is bound to this; the other fields get no value and keep their own text.
  const [text, setText] = useState('');
  // Read once per render, so all the ages below are counted back from the same instant, and a
  // later render moves them along with the clock.
  const now = Date.now();

  // Captions in this tree name the states drawn below them, so a sample that is added or removed
  // needs its caption changed too. The three primary buttons labelled "Kaydet" are counted by a
  // test. Between them the two dialogs show every button look: cancel and destructive in the
  // first, and the standard one in the second, whose button has no style. The second also has no
  // message, which shows the shorter card.
  return (
    <Screen>
      <PageTitle
        eyebrow="tasarım sistemi"
        title="Bileşenler"
        subtitle="Kitin her denetimi ve hareketli parçası"
        action={<IconButton icon="notifications-outline" label="Bildirimler" onPress={noop} />}
      />
      <PageTitle title="Yalnız başlık" />

      <SectionTitle
        title="Bölüm başlığı"
        caption="Açıklama ve eylemle"
        actionLabel="Tümünü gör"
        onAction={noop}
      />
      <SectionTitle title="Yalnız başlık" />

      <SectionTitle title="Birincil düğme" caption="Normal · simgeli · meşgul · devre dışı" />
      <PrimaryButton label="Kaydet" onPress={noop} />
      <PrimaryButton label="Botu Doğrula ve Bağla" icon="link-outline" onPress={noop} />
      <PrimaryButton label="Kaydet" onPress={noop} loading />
      <PrimaryButton label="Kaydet" onPress={noop} disabled />

      <SectionTitle title="İkincil düğme" caption="Normal · simgeli · meşgul · devre dışı" />
      <SecondaryButton label="Vazgeç" onPress={noop} />
      <SecondaryButton label="CSV indir" icon="download-outline" onPress={noop} />
      <SecondaryButton label="Vazgeç" onPress={noop} loading />
      <SecondaryButton label="Vazgeç" onPress={noop} disabled />

      <SectionTitle title="Simge düğmesi ve rozet" />
      <View style={styles.row}>
        <IconButton icon="add" label="Ekle" onPress={noop} />
        <IconButton icon="settings-outline" label="Ayarlar" onPress={noop} />
        <IconBadge icon="chatbubbles-outline" color={colors.cyan} />
        <IconBadge icon="people-outline" color={colors.purple} />
        <IconBadge icon="warning-outline" color={colors.amber} size={22} />
        <IconBadge icon="close-circle-outline" color={colors.red} />
      </View>

      <SectionTitle title="Etiketler" caption="Varsayılan yeşil · renkli · simgeli" />
      <View style={[styles.row, styles.wrap]}>
        <Tag label="Aktif" />
        <Tag label="Bekliyor" color={colors.amber} />
        <Tag label="Hata" color={colors.red} />
        <Tag label="Sırada" color={colors.cyan} icon="time-outline" />
        <Tag label="Kapalı" color={colors.muted} icon="moon-outline" />
      </View>

      <SectionTitle title="Seçim çipleri" caption="Seçili ve seçili değil" />
      <ChoiceRow
        options={CHIPS}
        value={channel}
        valueFor={(chip) => chip.id}
        labelFor={(chip) => chip.label}
        icon={(chip) => chip.icon}
        onChange={(chip) => setChannel(chip.id)}
      />

      <SectionTitle title="Alanlar" caption="Etiketli · simgeli · gizli · çok satırlı" />
      <Field
        label="E-posta"
        icon="mail-outline"
        placeholder="ad@ornek.com"
        value={text}
        onChangeText={setText}
      />
      <Field label="Şifre" icon="lock-closed-outline" placeholder="••••••••" secureTextEntry />
      <Field placeholder="Etiketsiz alan" />
      <Field label="Mesaj" multiline placeholder="Gönderi metni…" />

      <Panel>
        <SectionTitle title="Kart" caption="Kart gradyanı, çerçeve ve köşe parıltısı" />
        <Divider />
        <Text style={styles.body}>Ayırıcı çizginin altında düz metin.</Text>
      </Panel>

      <Panel>
        <EmptyState
          icon="file-tray-outline"
          title="Henüz kayıt yok"
          message="İlk kaydı eklediğinizde burada görünecek."
        />
      </Panel>

      <SectionTitle title="Hareketli parçalar" />
      <ContentReveal delay={150}>
        <Panel style={styles.hero}>
          <PremiumSweep />
          <View style={styles.row}>
            <PulseDot style={styles.dot} />
            <Tag label="Canlı" />
          </View>
          <AnimatedCounter value={99.9} decimals={1} suffix="%" style={styles.counter} />
          <Caption>Çalışma süresi · tarama 0 ms gecikmeli</Caption>
        </Panel>
      </ContentReveal>

      <Panel style={styles.hero}>
        <PremiumSweep color={colors.purple} delay={600} />
        <Caption>Mor tarama, 600 ms beklemeli</Caption>
      </Panel>

      <View style={styles.row}>
        {METRICS.map((metric) => (
          <Panel key={metric.icon} style={styles.metric}>
            <MotionIcon delay={metric.delay}>
              <IconBadge icon={metric.icon} color={metric.color} />
            </MotionIcon>
            <AnimatedCounter value={metric.value} style={styles.metricValue} />
            <View style={styles.track}>
              <AnimatedMetricLine color={metric.color} delay={metric.delay} />
            </View>
          </Panel>
        ))}
      </View>

      <Panel>
        <Caption>Trafik: 14 çubuk, etkin olan en yüksek</Caption>
        <View style={styles.chart}>
          {BARS.map((value, index) => (
            <View key={`${index}-${value}`} style={styles.column}>
              <AnimatedChartBar value={value} index={index} active={value === Math.max(...BARS)} />
            </View>
          ))}
        </View>
      </Panel>

      <View style={styles.row}>
        <StatTile size="large" value="1.284" label="Abone" />
        <StatTile size="large" value="38" label="Grup" />
        <StatTile size="large" value="%99" label="Sağlık" />
      </View>
      <View style={[styles.row, styles.wrap]}>
        <StatTile size="half" value="12" label="Komut" />
        <StatTile size="half" value="4" label="Otomatik yanıt" />
        <StatTile size="half" value="7" label="Planlı gönderi" />
        <StatTile size="half" value="2" label="Form" />
      </View>

      <Panel>
        <SwitchRow
          icon="eye-outline"
          title="Bağlantı önizlemesi"
          subtitle="Açık durumda"
          value={preview}
          onValueChange={setPreview}
        />
        <Divider />
        <SwitchRow
          icon="notifications-off-outline"
          title="Sessiz gönder"
          subtitle="Kapalı durumda"
          value={silent}
          onValueChange={setSilent}
        />
      </Panel>

      <Panel>
        <SectionTitle title="Göreli zaman" />
        {AGES.map(([label, ms]) => (
          <Text key={label} style={styles.body}>
            {label}: {relativeTime(new Date(now - ms).toISOString())}
          </Text>
        ))}
      </Panel>

      <SectionTitle title="Uyarı penceresi" caption="Web'deki uyarı: vazgeç ve yıkıcı düğme" />
      <View style={styles.dialogFrame}>
        <AlertDialog
          request={{
            title: 'Bot silinsin mi?',
            message: 'Bu bot ve tüm ayarları kalıcı olarak silinecek.',
            buttons: [
              { text: 'Vazgeç', style: 'cancel' },
              { text: 'Sil', style: 'destructive' },
            ],
          }}
          onPress={noop}
        />
      </View>
      <View style={styles.dialogFrame}>
        <AlertDialog request={{ title: 'Kaydedildi', buttons: [{ text: 'Tamam' }] }} onPress={noop} />
      </View>
    </Screen>
  );
}

/**
 * dialogFrame gives the dialog a sized parent: its backdrop is absolutely positioned and adds no
 * height of its own, so without the fixed 250 the frame would collapse, and the hidden overflow
 * clips it to the rounded corners. In chart, stretch gives each column the full 170 of height, and
 * flex shares out the width left after the 13 gaps of 6, which take 78. The track clips its line
 * in the same way, and hero pushes its content to the bottom of at least 150.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  wrap: { flexWrap: 'wrap' },
  body: { color: colors.textSoft, ...manrope('600'), fontSize: 14 },
  hero: { minHeight: 150, justifyContent: 'flex-end' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  counter: { color: colors.text, ...spaceGrotesk('700'), fontSize: 34 },
  metric: { flex: 1 },
  metricValue: { color: colors.text, ...spaceGrotesk('700'), fontSize: 22 },
  track: {
    height: 4,
    borderRadius: 2,
    backgroundColor: alpha(colors.border, 'CC'),
    alignItems: 'center',
    overflow: 'hidden',
  },
  chart: { height: 170, flexDirection: 'row', alignItems: 'stretch', gap: 6 },
  column: { flex: 1 },
  dialogFrame: {
    height: 250,
    borderRadius: 22,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
  },
});
