import { Alert } from 'react-native';

/** The platform's alert with its single acknowledging button. */
export function systemAlert(title: string): void {
  Alert.alert(title);
}
