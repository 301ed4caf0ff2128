// Release builds of Android refuse clear-text traffic; the car device speaks plain ws:// on its
// own hotspot. This permits clear text to the device's address alone in release builds, while
// debug builds (which load their JavaScript from a dev server over http) keep it everywhere.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

function releaseConfig(hosts) {
  const domains = hosts
    .map((h) => `        <domain includeSubdomains="false">${h}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`;
}

const debugConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function checkHost(host) {
  // An IPv4 address or a plain host name: nothing that could break out of the XML.
  if (!/^[A-Za-z0-9.-]+$/.test(host)) throw new Error(`not a host for clear text: ${host}`);
  return host;
}

/** @param {{ hosts: string[] }} props the hosts that may be reached over clear text */
module.exports = function withHotspotCleartext(config, props) {
  const hosts = [...new Set((props?.hosts ?? []).map(checkHost))];
  if (!hosts.length) throw new Error('withHotspotCleartext needs at least one host');
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    delete app.$['android:usesCleartextTraffic'];
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const src = path.join(c.modRequest.platformProjectRoot, 'app', 'src');
      for (const [variant, text] of [
        ['main', releaseConfig(hosts)],
        ['debug', debugConfig],
      ]) {
        const dir = path.join(src, variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), text);
      }
      return c;
    },
  ]);
};
