/*
 * Draws the help topics as titled sections in one scrolling page, with the app's name and version
 * at the end. All the wording comes from HELP_TOPICS, so text is changed there and this screen
 * only decides the layout.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { HomeStackParamList } from '../../navigation/homeRoutes';
import { appInfo } from '../../platform/appInfo';
import { PageHeader } from '../../ui/PageHeader';
import { Section } from '../../ui/Section';
import { HELP_TOPICS } from './helpTopics';
import { Colors } from '../../ui/AppTheme';

type Props = NativeStackScreenProps<HomeStackParamList, 'HelpSupport'>;

/** Set-up and troubleshooting steps of the app's own flows, and the app's version. */
export function HelpSupportScreen({ navigation }: Props) {
  // Lines are numbered only for a topic marked as steps, counting from 1 in each topic. Titles
  // serve as keys and so must differ between topics; a line's position is enough as its key
  // because the lines are not reordered here.
  return (
    <View style={styles.screen}>
      <PageHeader title="Help & Support" goBack={() => navigation.goBack()} />
      {/* Only text inside: the region itself takes the keyboard's focus, so it can be scrolled without a pointer. */}
      <ScrollView contentContainerStyle={styles.content} focusable accessibilityLabel="Help topics">
        {HELP_TOPICS.map((topic) => (
          <Section key={topic.title} title={topic.title}>
            {topic.lines.map((line, i) => (
              <View key={i} style={styles.line}>
                {topic.steps ? <Text style={styles.number}>{`${i + 1}.`}</Text> : null}
                <Text style={styles.text}>{line}</Text>
              </View>
            ))}
          </Section>
        ))}
        <Text style={styles.version}>{`${appInfo.name} version ${appInfo.version}`}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The number has a fixed width and the text takes the rest, so wrapped lines stay clear of the
 * number.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: 16, paddingBottom: 32 },
  line: { flexDirection: 'row', marginBottom: 6 },
  number: { color: Colors.textBright, fontSize: 15, lineHeight: 21, width: 22 },
  text: { flex: 1, color: Colors.textBright, fontSize: 15, lineHeight: 21 },
  version: { color: Colors.textMuted, fontSize: 13, textAlign: 'center', marginTop: 8 },
});
