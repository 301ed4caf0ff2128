/*
 * Ties the hand-written report to the simulator's own model, so that a field changed on one side
 * alone fails here.
 */
import { headset, initialState } from '../../../peers/device/model';
import { headsetReport, HOTSPOT_PASSWORD } from './deviceReports';

test('the report is the one the local simulator sends after a reset', () => {
  const simulator = initialState({
    serial: 'RL2026000001',
    hotspotName: 'Roadlark-0001',
    hotspotPassword: HOTSPOT_PASSWORD,
  });
  expect(headsetReport()).toEqual(headset(simulator));
});
