import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Messages } from '@/core/messages';
import { Colors } from '@/core/theme';

type Props = {
  children: ReactNode;
  /** Leaves the failed screen; absent on the first screen, where there is nowhere to go. */
  goHome?: () => void;
};

type State = { failed: boolean; attempt: number };

/**
 * One per screen: a screen that fails while drawing shows this panel instead of
 * taking the whole app down with it. "Try Again" draws the screen afresh.
 */
export class ScreenBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly tryAgain = () => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  render() {
    if (!this.state.failed) {
      // A new key after "Try Again" mounts the screen anew instead of reusing its broken tree.
      return (
        <View key={this.state.attempt} style={styles.screen}>
          {this.props.children}
        </View>
      );
    }
    const { goHome } = this.props;
    return (
      <View style={styles.panel} accessibilityRole="alert">
        <Text style={styles.heading}>{Messages.ERROR_PRIMARY}</Text>
        <Pressable accessibilityRole="button" onPress={this.tryAgain} style={styles.button}>
          <Text style={styles.buttonText}>Try Again</Text>
        </Pressable>
        {goHome ? (
          <Pressable accessibilityRole="button" onPress={goHome} style={[styles.button, styles.light]}>
            <Text style={styles.lightText}>Home</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: Colors.panel,
  },
  heading: { color: Colors.darkBlue, fontSize: 16, fontWeight: '600', textAlign: 'center', marginBottom: 8 },
  button: {
    minWidth: 140,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 6,
    alignItems: 'center',
    backgroundColor: Colors.statusBar,
  },
  buttonText: { color: Colors.yellow, fontSize: 14, fontWeight: '700' },
  light: { backgroundColor: Colors.light },
  lightText: { color: Colors.black, fontSize: 14, fontWeight: '700' },
});
