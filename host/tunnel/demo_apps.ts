// The apps the tunnel stand-in reports as installed: a few user apps and one system app, each with
// a small drawn icon (PNG, Base64), so the app split modes have something to choose from.
/** One installed app as the native side lists it. */
export interface InstalledApp {
  /** Its name in English. */
  name: string;
  /** Its name in the device's other languages, by the app's language code. */
  names?: Record<string, string>;
  package: string;
  version: string;
  icon: string;
  isSystem: boolean;
}

export const demoInstalledApps: InstalledApp[] = [
  {
    name: 'Chatter',
    names: { zh_hans: '聊聊' },
    package: 'net.example.chatter',
    version: '4.2.0',
    icon: 'iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAAAfklEQVR4nO3XOw6AMAwD0F6G03JPrgEbQ8vHjpK6kWKJDZynDkBa67Ltxxl59fOmDf6EzB4+IKQA1fAbUYCUgLeEA9CEANi4AtByC4IGeN4LASzHyjxTgAKsD2ALWXCOF9FT+V/Q3jwfIwRi6cr5Q1IAV4B8MVkCIF9Olev5Bf9Fqj+iglEuAAAAAElFTkSuQmCC',
    isSystem: false,
  },
  {
    name: 'Notebook',
    names: { zh_hans: '笔记本' },
    package: 'net.example.notebook',
    version: '1.9.3',
    icon: 'iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAAAXUlEQVR4nO3XsQkAIAxE0eD+UzihG2hnEUGwMF/DBVLfg6Q5Mzetln5zfV5Y8BYSHb4gUAAVPhECCPAN4HQEyPcDOAA/gQD4D+AA/AQC4D8gQF4AXkyeAODllKznA/KhkoOsx9EkAAAAAElFTkSuQmCC',
    isSystem: false,
  },
  {
    name: 'Clip Player',
    names: { zh_hans: '短片播放器' },
    package: 'net.example.clips',
    version: '12.0',
    icon: 'iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAAAd0lEQVR4nO3XMQrAIBBEUS9lkfufJedQ0qQwIDgzOkF3YUv5r7DZlJq5r1xmbttbFu5CVsc/CCvAFX8RAQjA6INn7AAlAgaoIDSAhcgAKEIKQCBTACOQPQFnfkIkLgGgYRrAhimAKg4B1BuAAPgPk18A7Mep8zyviK2DaPhHtsQAAAAASUVORK5CYII=',
    isSystem: false,
  },
  {
    name: 'Settings',
    names: { zh_hans: '设置' },
    package: 'android.example.settings',
    version: '14',
    icon: 'iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAAAY0lEQVR4nGNgQAMJORX/aYnR7aObxXgdQm/LMRwxoA4YKMvhjhh1wKgDRh1ArkZ0QDcHEALD2wHEglEHDF8HDHgiHBQOwOUQcs0ZukXxqANGHTB8HDDgHZNB4YAB75wOZPccAGUnTfj0dp6UAAAAAElFTkSuQmCC',
    isSystem: true,
  },
];
