// A preview or production build loads its JavaScript from the app itself, so it keeps nothing of what the
// development client adds to reach Metro: its URL scheme on both platforms, and on iOS the local-network
// purpose string, its Bonjour service and the local-network exception that App Review reads. Expo applies the
// development client's plugin to every prebuild, so this one takes its additions out again.
const { withAndroidManifest, withInfoPlist, withXcodeProject } = require('expo/config-plugins');

const bonjourService = '_expo._tcp';
// The dev client's own build phase, which strips the same keys at Xcode build time; nothing is left to strip.
const stripPhase = '[Expo Dev Launcher] Strip Local Network Keys for Release';

const isDevClientScheme = (scheme) => typeof scheme === 'string' && scheme.startsWith('exp+');

function withoutIosDevelopmentClient(config) {
  config = withInfoPlist(config, (c) => {
    const plist = c.modResults;
    delete plist.NSLocalNetworkUsageDescription;
    if (Array.isArray(plist.NSBonjourServices)) {
      const kept = plist.NSBonjourServices.filter((service) => service !== bonjourService);
      if (kept.length > 0) plist.NSBonjourServices = kept;
      else delete plist.NSBonjourServices;
    }
    if (plist.NSAppTransportSecurity) delete plist.NSAppTransportSecurity.NSAllowsLocalNetworking;
    if (Array.isArray(plist.CFBundleURLTypes)) {
      plist.CFBundleURLTypes = plist.CFBundleURLTypes.map((type) => ({
        ...type,
        CFBundleURLSchemes: (type.CFBundleURLSchemes ?? []).filter((scheme) => !isDevClientScheme(scheme)),
      })).filter((type) => type.CFBundleURLSchemes.length > 0);
    }
    return c;
  });
  return withXcodeProject(config, (c) => {
    const project = c.modResults;
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    const ids = Object.keys(phases).filter(
      (id) => !id.endsWith('_comment') && String(phases[id].name).replace(/^"|"$/g, '') === stripPhase,
    );
    for (const id of ids) {
      delete phases[id];
      delete phases[`${id}_comment`];
      for (const target of Object.values(project.hash.project.objects.PBXNativeTarget ?? {})) {
        if (typeof target === 'object' && Array.isArray(target.buildPhases)) {
          target.buildPhases = target.buildPhases.filter((phase) => phase.value !== id);
        }
      }
    }
    return c;
  });
}

function withoutAndroidDevelopmentClient(config) {
  return withAndroidManifest(config, (c) => {
    for (const activity of c.modResults.manifest.application?.[0]?.activity ?? []) {
      if (!activity['intent-filter']) continue;
      activity['intent-filter'] = activity['intent-filter'].filter(
        (filter) => !(filter.data ?? []).some((data) => isDevClientScheme(data.$?.['android:scheme'])),
      );
    }
    return c;
  });
}

module.exports = function withoutDevelopmentClient(config) {
  return withoutAndroidDevelopmentClient(withoutIosDevelopmentClient(config));
};
