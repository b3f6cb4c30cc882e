import { StyleSheet } from 'react-native';

/** The spacing the home page's sections and their headers share. */
export const homeSectionStyles = StyleSheet.create({
  section: { marginTop: 16 },
  sectionTitle: { marginBottom: 8 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  grow: { flex: 1 },
});
