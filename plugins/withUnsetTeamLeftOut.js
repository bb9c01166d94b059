// Without APPLE_TEAM_ID the push plugin writes the team as the word `undefined` into the notification
// service extension, which Xcode then takes for a team id. Leave the setting out instead, as the app
// target does, so Xcode or EAS signing picks the team. Listed before the push plugin, so it runs after it.
const { withXcodeProject } = require('expo/config-plugins');

const unset = (value) => value === undefined || value === 'undefined' || value === '"undefined"';

module.exports = function withUnsetTeamLeftOut(config) {
  return withXcodeProject(config, (c) => {
    const project = c.modResults;
    for (const entry of Object.values(project.pbxXCBuildConfigurationSection())) {
      if (typeof entry === 'object' && entry.buildSettings && 'DEVELOPMENT_TEAM' in entry.buildSettings) {
        if (unset(entry.buildSettings.DEVELOPMENT_TEAM)) delete entry.buildSettings.DEVELOPMENT_TEAM;
      }
    }
    const projectSection = project.pbxProjectSection();
    for (const entry of Object.values(projectSection)) {
      const targets = typeof entry === 'object' ? entry.attributes?.TargetAttributes : undefined;
      for (const attributes of Object.values(targets ?? {})) {
        if ('DevelopmentTeam' in attributes && unset(attributes.DevelopmentTeam))
          delete attributes.DevelopmentTeam;
      }
    }
    return c;
  });
};
