import { useState } from 'react';
import {
  Dimensions,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Ionicons } from '../../ui/icons';
import { DataText, useTexts } from '../../i18n';
import ScreenHeader from '../../ui/ScreenHeader';
import StatusView from '../../ui/StatusView';
import BusyButton from '../../ui/BusyButton';
import ErrorView from '../../ui/ErrorView';
import ListRefreshControl from '../../ui/ListRefreshControl';
import { FREE_TEXT } from '../../ui/freeText';
import { useListLoad } from '../../readCache/useListLoad';
import { showAlert } from '../../platform/alert';
import {
  fetchShareContent,
  isPdf,
  kindIcon,
  kindLabel,
  pictureOf,
  shareItem,
  type ShareItem,
} from './shareContent';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

function pictureSource(item: ShareItem): ImageSourcePropType | null {
  return pictureOf(item);
}

function AssetCard({ item, onPress }: { item: ShareItem; onPress(): void }) {
  const picture = pictureSource(item);
  const { t } = useTexts();
  const pdf = isPdf(item);
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${item.title}, ${kindLabel(item) || t('share.asset')}`}
      accessibilityHint={t('share.opensPreview')}
    >
      {picture ? (
        <View>
          {/* The card's label names the asset: the picture is decoration here. */}
          <Image source={picture} style={styles.cardPicture} resizeMode="cover" alt="" />
          <View style={[styles.badge, pdf && styles.badgePdf]}>
            <Ionicons name={kindIcon(item)} size={12} color={COLORS.white} />
            <DataText style={styles.badgeText}>{kindLabel(item)}</DataText>
          </View>
        </View>
      ) : (
        <View style={styles.noPicture}>
          <View style={styles.noPictureCircle}>
            <Ionicons name={kindIcon(item)} size={36} color={COLORS.accent} />
          </View>
          <Text style={styles.noPictureText}>{t('share.pdfDocumentBadge')}</Text>
        </View>
      )}
      <View style={styles.cardBody}>
        <DataText style={TYPOGRAPHY.h3}>{item.title}</DataText>
        {item.description ? (
          <DataText style={TYPOGRAPHY.caption} numberOfLines={2} {...FREE_TEXT}>
            {item.description}
          </DataText>
        ) : null}
        <View style={styles.cardFooter}>
          <Ionicons name="image-outline" size={14} color={COLORS.primary} />
          <Text style={styles.cardFooterText}>{t('share.tapToPreview')}</Text>
          <Ionicons name="chevron-forward" size={16} color={COLORS.textMuted} />
        </View>
      </View>
    </Pressable>
  );
}

interface PreviewModalProps {
  item: ShareItem | null;
  sharing: boolean;
  window: { width: number; height: number };
  onShare(item: ShareItem): Promise<void>;
  onClose(): void;
}

function PreviewModal({ item, sharing, window, onShare, onClose }: PreviewModalProps) {
  const insets = useSafeAreaInsets();
  const { t } = useTexts();
  const picture = item ? pictureSource(item) : null;
  return (
    <Modal
      visible={item !== null}
      animationType="fade"
      transparent
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.preview}>
        <Pressable
          style={[styles.close, { top: insets.top + SPACING.sm }]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('share.closePreview')}
        >
          <Ionicons name="close" size={24} color={COLORS.white} />
        </Pressable>
        {picture ? (
          <Image
            source={picture}
            style={{ width: window.width, height: window.height * 0.65 }}
            resizeMode="contain"
            alt={item?.title}
            accessibilityLabel={item?.title}
          />
        ) : (
          <View style={styles.previewDocument}>
            <Ionicons name="document-text" size={96} color={COLORS.white} />
            <Text style={styles.previewDocumentText}>{t('share.pdfDocument')}</Text>
          </View>
        )}
        {item ? (
          <View style={[styles.previewBar, { paddingBottom: insets.bottom + SPACING.md }]}>
            <DataText style={styles.previewTitle}>{item.title}</DataText>
            {item.description ? (
              <DataText style={styles.previewDescription} numberOfLines={2} {...FREE_TEXT}>
                {item.description}
              </DataText>
            ) : null}
            <BusyButton
              title={t('share.shareNow')}
              busy={sharing}
              onPress={() => onShare(item)}
              icon={<Ionicons name="share-social" size={18} color={COLORS.white} />}
              style={styles.shareButton}
            />
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

export default function ShareScreen() {
  const {
    data: items,
    failure,
    savedAt,
    loading,
    refreshing,
    refresh,
    retry,
  } = useListLoad(['share'], fetchShareContent, []);
  const { t } = useTexts();
  const [sharingId, setSharingId] = useState<ShareItem['id'] | null>(null);
  const [previewed, setPreviewed] = useState<ShareItem | null>(null);
  const [window] = useState(() => Dimensions.get('window'));

  const handleShare = async (item: ShareItem) => {
    setSharingId(item.id);
    try {
      const outcome = await shareItem(item);
      if (outcome === 'failed') showAlert(t('share.failedTitle'), t('share.failedMessage'));
    } finally {
      setSharingId(null);
      setPreviewed(null);
    }
  };

  if (loading && !refreshing) {
    return <StatusView busy message={t('share.loading')} />;
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<ListRefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        <ScreenHeader look="page" title={t('share.title')} subtitle={t('share.subtitle')} />
        {failure ? (
          <ErrorView
            failure={failure}
            onRetry={retry}
            compact={items.length > 0}
            savedAt={items.length > 0 ? savedAt : null}
          />
        ) : null}
        {items.map((item) => (
          <AssetCard key={String(item.id)} item={item} onPress={() => setPreviewed(item)} />
        ))}
        {/* Empty only when a read said so: a failed one has said what went wrong above. */}
        {items.length === 0 && !failure ? (
          <StatusView compact icon="document-outline" message={t('share.empty')} />
        ) : null}
        <Text style={styles.tip}>{t('share.tip')}</Text>
      </ScrollView>
      <PreviewModal
        item={previewed}
        sharing={previewed !== null && sharingId === previewed.id}
        window={window}
        onShare={handleShare}
        onClose={() => setPreviewed(null)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SPACING.md, gap: SPACING.md, paddingBottom: SPACING.xxl },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    overflow: 'hidden',
    ...SHADOWS.small,
  },
  pressed: { opacity: 0.85 },
  cardPicture: { width: '100%', height: 200 },
  badge: {
    position: 'absolute',
    top: SPACING.sm,
    left: SPACING.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: RADIUS.full,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 3,
  },
  badgePdf: { backgroundColor: COLORS.accent },
  badgeText: { color: COLORS.white, fontSize: 11, fontWeight: '800' },
  noPicture: { height: 140, alignItems: 'center', justifyContent: 'center', gap: SPACING.sm },
  noPictureCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: `${COLORS.accent}15`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noPictureText: { ...TYPOGRAPHY.label, color: COLORS.accent },
  cardBody: { padding: SPACING.md, gap: SPACING.xs },
  cardFooter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    marginTop: SPACING.xs,
  },
  cardFooterText: { flex: 1, color: COLORS.primary, fontWeight: '600', fontSize: 13 },
  tip: { ...TYPOGRAPHY.caption, fontStyle: 'italic', textAlign: 'center' },
  preview: { flex: 1, backgroundColor: 'rgba(10,10,10,0.96)', justifyContent: 'center' },
  close: {
    position: 'absolute',
    right: SPACING.md,
    zIndex: 1,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewDocument: { alignItems: 'center', gap: SPACING.md },
  previewDocumentText: { color: COLORS.white, fontSize: 18, fontWeight: '700' },
  previewBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.7)',
    padding: SPACING.md,
    gap: SPACING.sm,
  },
  previewTitle: { ...TYPOGRAPHY.h3, color: COLORS.white },
  previewDescription: { ...TYPOGRAPHY.caption, color: 'rgba(255,255,255,0.8)' },
  shareButton: { marginTop: SPACING.xs },
});
