/*
 * Pins the reading, writing and comparing of a Node. One table feeds single-key objects to
 * fromJson and looks at one field each, so a row shows one conversion or fallback. The later tests
 * take a full list entry through toJson and back, and check that test results stay out of the
 * JSON.
 */
import { describe, expect, it } from 'vitest';
import { Node } from './node';

describe('Node.fromJson', () => {
  it.each([
    ['"mode" wins over "type"', { mode: 'vip', type: 'free' }, 'type', 'vip'],
    ['"type" alone', { type: 'free' }, 'type', 'free'],
    ['a numeric port as text', { port: 443 }, 'port', '443'],
    ['status_ip absent gives ip', { ip: '10.0.0.1' }, 'statusIp', '10.0.0.1'],
    ['status_ip empty gives ip', { ip: '10.0.0.1', status_ip: '' }, 'statusIp', '10.0.0.1'],
    ['status_ip of its own', { ip: '10.0.0.1', status_ip: '10.0.0.2' }, 'statusIp', '10.0.0.2'],
    ['max_online 12', { max_online: 12 }, 'maxOnline', 12],
    ['max_online 12.9', { max_online: 12.9 }, 'maxOnline', 12],
    ['max_online "12.9"', { max_online: '12.9' }, 'maxOnline', 12],
    ['max_online -3.7 toward zero', { max_online: -3.7 }, 'maxOnline', -3],
    ['max_online not a number', { max_online: 'many' }, 'maxOnline', 0],
    ['max_online absent', {}, 'maxOnline', 0],
    ['ipv6_enable true', { ipv6_enable: true }, 'ipv6Enable', true],
    ['ipv6_enable "true"', { ipv6_enable: 'true' }, 'ipv6Enable', true],
    ['ipv6_enable "TRUE"', { ipv6_enable: 'TRUE' }, 'ipv6Enable', false],
    ['ipv6_enable 1', { ipv6_enable: 1 }, 'ipv6Enable', false],
    ['disable false but offline', { disable: false, status: 'offline' }, 'disable', true],
    ['status "Offline" is not offline', { status: 'Offline' }, 'disable', false],
    ['disable "true"', { disable: 'true' }, 'disable', true],
    ['isp pieces trimmed, empty ones dropped', { isp: ' cmcc , ,unicom,, ' }, 'isp', ['cmcc', 'unicom']],
    ['isp empty text is an empty list', { isp: '' }, 'isp', []],
    ['isp null is absent', { isp: null }, 'isp', null],
    ['core_versions as a list is absent', { core_versions: ['a'] }, 'coreVersions', null],
    ['core_versions as text is absent', { core_versions: 'a:1' }, 'coreVersions', null],
    ['core_versions values as text', { core_versions: { a: 1, b: 'x' } }, 'coreVersions', { a: '1', b: 'x' }],
  ])('%s', (_label, json, field, expected) => {
    // The table names its field as plain text, hence the cast; toEqual is needed because some rows
    // expect lists or maps.
    expect(Node.fromJson(json)[field as keyof Node]).toEqual(expected);
  });

  it('never fails: a value that cannot be read stops the reading, and the rest keep their defaults', () => {
    const hostile = {
      id: 7,
      // The getter throws at the moment fromJson reads the name, which comes after the id and
      // before the host.
      get name(): string {
        throw new Error('unreadable');
      },
      host: 'n.example',
    };
    const node = Node.fromJson(hostile);
    expect(node.id).toBe('7');
    expect(node.name).toBeNull();
    // The host was readable but is never reached, so it stays null; moving a field in fromJson
    // changes what survives such a failure.
    expect(node.host).toBeNull();
    expect(node.disable).toBe(false);
  });
});

describe('Node.toJson', () => {
  const entry = {
    mode: 'regular',
    id: 7,
    name: 'Tokyo 1',
    host: 'jp1.example',
    ip: '10.0.0.1',
    status_ip: '10.0.0.2',
    port: 443,
    region: 'jp_tokyo',
    provider: 'acme',
    max_online: '30.5',
    tls_mode: '31',
    version: '2.1',
    core_versions: { 'jp1.example': '2.1' },
    dns_protocol: 'udp',
    linkup_limit: 100,
    linkdown_limit: 200,
    ipv6_enable: 'true',
    disable: false,
    status: 'online',
    isp: 'cmcc, unicom',
  };

  it('writes exactly the list keys in their order, "type" for the type, and reads back the same node', () => {
    const node = Node.fromJson(entry);
    // A test result is set on purpose, so that the null rtt of the node read back shows it was not
    // carried by the JSON.
    node.rtt = 12;
    const json = node.toJson();
    // Comparing arrays checks the order of the keys too. The entry's "mode" comes out as "type",
    // which fromJson accepts when "mode" is absent.
    expect(Object.keys(json)).toEqual([
      'type',
      'id',
      'name',
      'host',
      'ip',
      'status_ip',
      'port',
      'region',
      'provider',
      'max_online',
      'tls_mode',
      'version',
      'core_versions',
      'dns_protocol',
      'linkup_limit',
      'linkdown_limit',
      'ipv6_enable',
      'disable',
      'status',
      'isp',
    ]);
    // The text "30.5" becomes the number 30 and "true" a boolean, and the space after the comma in
    // isp is lost because the pieces are trimmed before they are joined again.
    expect(json).toMatchObject({ type: 'regular', max_online: 30, ipv6_enable: true, isp: 'cmcc,unicom' });
    // Going through real JSON text proves that the written object holds nothing that serialization
    // would drop or change.
    const back = Node.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back.toJson()).toEqual(json);
    expect(back.rtt).toBeNull();
  });

  it('writes absent fields as null and shows itself as "Node {...}"', () => {
    const node = Node.fromJson({ id: '1', core_versions: { a: '1' } });
    // Null and not undefined matters here: JSON.stringify would leave out a key whose value is
    // undefined.
    expect(node.toJson().name).toBeNull();
    expect(node.toJson().isp).toBeNull();
    // The nested core_versions map is printed in the same "key: value" style, without quotes.
    expect(String(node)).toMatch(/^Node \{type: null, id: 1, .*core_versions: \{a: 1\}, .*isp: null\}$/);
  });
});

describe('Node.isEqual', () => {
  // The name takes no part in the comparison. In the third row id, host, ip and port are null on
  // both sides, and null equals null.
  it.each([
    ['same id, host, ip and port', { id: '1', port: '443' }, { id: '1', port: 443 }, true],
    ['another port', { id: '1', port: '443' }, { id: '1', port: '444' }, false],
    ['two absent values are equal', {}, { name: 'other name' }, true],
    ['another host', { id: '1', host: 'a' }, { id: '1', host: 'b' }, false],
  ])('%s', (_label, a, b, equal) => {
    expect(Node.fromJson(a).isEqual(Node.fromJson(b))).toBe(equal);
  });
});
