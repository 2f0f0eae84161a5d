/*
 * Compares each catalogue entry's write mark with a list kept by hand, in both directions. A new
 * endpoint that changes server data has to be added to the list as well as marked.
 */
import { describe, expect, it } from 'vitest';
import { endpoints, type EndpointName, type EndpointSpec } from './endpoints.ts';

/** Every endpoint whose request changes what the server keeps. */
const CHANGES_SERVER_DATA: readonly EndpointName[] = [
  'Login/Binding',
  'UpdatePassword/UpdatePass',
  'UpdateInfo/UpdateInfo',
  'UpdateInfo/AddTemplete',
  'Visiting/UpdataVisiting',
  'UpdateInfo/ShareData',
  'Message/Delete',
  'BingdingCard/bangdCard',
  'BingdingCard/mainCard',
  'DeleteCard/Delete',
  'Style/updataStyle',
  'Style/updataMainCardStyle',
];

describe('endpoint catalogue', () => {
  it.each(Object.keys(endpoints) as EndpointName[])('%s is marked a write exactly when it changes server data', (name) => {
    // The wider type lets write be read from entries that do not declare it.
    const spec: EndpointSpec = endpoints[name];
    expect(spec.write === true).toBe(CHANGES_SERVER_DATA.includes(name));
  });
});
