/*
 * Checks that the four alarm screen names are known to the route table.
 */
import { isRegisteredRoute } from '../../app/routes';

describe('alarm screens in the route table', () => {
  it.each(['MessageList', 'AlarmMapView', 'ResidentAlarmDetail', 'SingDeviceAlarm'])('%s is registered', (name) => {
    expect(isRegisteredRoute(name)).toBe(true);
  });
});
