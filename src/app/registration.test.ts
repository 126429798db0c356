import { AppRegistry } from 'react-native';
import appConfig from '../../app.json';
import { AppRoot } from './AppRoot';

describe('app identity', () => {
  it('registers AppRoot under "varno", the name the phone shows as well', () => {
    const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'varno');
    require('../../index');
    const ours = register.mock.calls.filter(([name]) => name === 'varno');
    expect(ours).toHaveLength(1);
    expect(ours[0]?.[1]()).toBe(AppRoot);
    expect(appConfig.expo.name).toBe('varno');
  });
});
