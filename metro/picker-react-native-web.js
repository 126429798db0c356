// What the picker takes from react-native-web. It reads it through `import * as`, which would
// otherwise keep every export of react-native-web in the first page.
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';
