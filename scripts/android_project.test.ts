// Static checks of the Android project: what a release build is made of, read from its files.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * These paths are relative, so they resolve against the working directory: the tests have to run
 * from the repository root.
 */
const APP = 'android/app';
const MAIN = `${APP}/src/main`;
/**
 * Attributes are looked up by this namespace address, not by the prefix a file happens to bind to
 * it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

const read = (file: string) => readFileSync(file, 'utf8');

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element.
 * Without the check, a broken file would yield empty lists, and the tests that expect no element
 * of some kind would pass. Node has no DOMParser of its own, so this file needs a DOM test
 * environment.
 */
function xml(file: string): Document {
  const doc = new DOMParser().parseFromString(read(file), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), `${file} is well-formed`).toHaveLength(0);
  return doc;
}

/**
 * Gives null for an attribute that is absent, which the tests tell apart from one set to "false".
 */
const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);
/**
 * Finds descendants at any depth, copied into an array because the DOM collection has no map or
 * filter.
 */
const all = (doc: Document | Element, tag: string) => [...doc.getElementsByTagName(tag)];

/** "@xml/name" → the file in res/xml of the given source set. */
function xmlResource(reference: string | null, sourceSet = MAIN): string {
  expect(reference).toMatch(/^@xml\/\w+$/);
  return `${sourceSet}/res/xml/${reference!.slice(5)}.xml`;
}

/**
 * Parsed while the file loads, outside any test, so a malformed manifest stops the whole file and
 * not one test.
 */
const manifest = xml(`${MAIN}/AndroidManifest.xml`);
const application = all(manifest, 'application')[0]!;

describe('manifest', () => {
  it('asks for exactly the permissions the app uses', () => {
    // The comparison is exact both ways: a permission added, dropped or declared twice fails.
    // Sorting both sides makes the order in the manifest irrelevant.
    const permissions = all(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    expect(permissions.toSorted()).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.ACCESS_NETWORK_STATE',
      ].toSorted(),
    );
  });

  it('gains no permission from the plugins merged into it beyond the network state it declares itself', () => {
    // The plugin projects the sync wires in, with their own manifests.
    const projects = [...read('android/capacitor.settings.gradle').matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)];
    // Guards the pattern above: if the settings file changed its form and only a few lines still
    // matched, the other plugins would go unread.
    expect(projects.length).toBeGreaterThan(5);
    const fromPlugins: string[] = [];
    for (const [, dir] of projects) {
      const candidates = [`${dir}/src/main/AndroidManifest.xml`];
      const found = candidates.filter((file) => existsSync(file));
      expect(found, `${dir} has a manifest`).toHaveLength(1);
      // The folder goes in front of each permission so that a failure names the plugin that
      // brought it.
      fromPlugins.push(...all(xml(found[0]!), 'uses-permission').map((p) => `${dir}: ${attr(p, 'name')}`));
    }
    // The one permission expected here is also in the manifest's own list above, so merging adds
    // nothing new.
    expect(fromPlugins).toEqual(['node_modules/@capacitor/network/android: android.permission.ACCESS_NETWORK_STATE']);
  });

  it('shares files only through a provider that is not exported and grants access per address', () => {
    const providers = all(manifest, 'provider');
    expect(providers).toHaveLength(1);
    const provider = providers[0]!;
    expect(attr(provider, 'name')).toBe('androidx.core.content.FileProvider');
    // The expected text is the literal placeholder; the Android build puts the application id in
    // its place when it processes the manifest.
    expect(attr(provider, 'authorities')).toBe(['$', '{applicationId}.fileprovider'].join(''));
    expect(attr(provider, 'exported')).toBe('false');
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    const meta = all(provider, 'meta-data')[0]!;
    expect(attr(meta, 'name')).toBe('android.support.FILE_PROVIDER_PATHS');
    const paths = xml(xmlResource(attr(meta, 'resource')));
    // The app's own two folders, where the camera and the package download write: its external files and its
    // cache. Never the device's shared storage (external-path) or its file system (root-path).
    const shared = [...paths.documentElement.children].map((c) => [c.tagName, c.getAttribute('path')]);
    // Each pair is a tag and its path, where "." stands for the whole of that folder. Any further
    // entry fails, whatever its tag.
    expect(shared.toSorted()).toEqual([
      ['cache-path', '.'],
      ['external-files-path', '.'],
    ]);
  });

  it('exports only the launcher activity', () => {
    const exported = ['activity', 'service', 'receiver', 'provider']
      .flatMap((tag) => all(manifest, tag))
      .filter((c) => attr(c, 'exported') === 'true');
    expect(exported.map((c) => attr(c, 'name'))).toEqual(['.MainActivity']);
  });

  it('resizes the app for the keyboard, so that the field typed in can stay in view', () => {
    const main = all(manifest, 'activity').find((c) => attr(c, 'name') === '.MainActivity')!;
    expect(attr(main, 'windowSoftInputMode')).toBe('adjustResize');
  });

  it('is never debuggable by itself: the build type decides', () => {
    // Null means the attribute is absent. A value written here would compete with the one the
    // build type sets.
    expect(attr(application, 'debuggable')).toBeNull();
    expect(attr(application, 'usesCleartextTraffic')).not.toBe('true');
  });
});

describe('network security', () => {
  // Both tests below resolve this one reference, each in its own source set: a debug build takes
  // the file of the same name from src/debug in place of the one in src/main.
  const reference = attr(application, 'networkSecurityConfig');

  it('allows no cleartext traffic in a release', () => {
    const config = xml(xmlResource(reference));
    const base = all(config, 'base-config');
    expect(base).toHaveLength(1);
    expect(base[0]!.getAttribute('cleartextTrafficPermitted')).toBe('false');
    // A domain-config would override the base for its hosts, so a strict base proves little unless
    // there are none.
    expect(all(config, 'domain-config')).toHaveLength(0);
    expect(all(config, 'debug-overrides')).toHaveLength(0);
    // With the system store as the only trust anchor, certificate authorities the user installed
    // are not accepted.
    expect(all(config, 'certificates').map((c) => c.getAttribute('src'))).toEqual(['system']);
  });

  it('allows cleartext in a debug build to the loopback address only', () => {
    const config = xml(xmlResource(reference, `${APP}/src/debug`));
    expect(all(config, 'base-config')[0]!.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const open = all(config, 'domain-config').filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true');
    // Flattened to pairs of host and includeSubdomains, so a second host, or subdomains allowed on
    // the first, breaks the equality.
    expect(
      open.flatMap((d) => all(d, 'domain').map((x) => [x.textContent?.trim(), x.getAttribute('includeSubdomains')])),
    ).toEqual([['127.0.0.1', 'false']]);
  });

  it('has no cleartext exception in any other build type', () => {
    const sourceSets = ['release', 'main'].map((set) => `${APP}/src/${set}/res/xml/network_security_config.xml`);
    // A source set need not have its own copy of the file, so those without one are skipped.
    for (const file of sourceSets.filter((f) => existsSync(f))) {
      expect(read(file)).not.toMatch(/cleartextTrafficPermitted="true"/);
    }
  });
});

describe('backups', () => {
  /** The preferences files that hold who is signed in, named as the plugins' own sources name them. */
  function signInFiles(): string[] {
    // The name is read from the installed plugin's source, so an update that renames the file
    // fails here and does not leave an outdated exclusion behind.
    const preferences = /DEFAULTS\.group = "([^"]+)"/.exec(
      read(
        'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      ),
    )?.[1];
    const secure = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(
      read(
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
    )?.[1];
    // A pattern that no longer matches gives undefined, which would otherwise turn into the file
    // name "undefined.xml" below.
    expect([preferences, secure]).toEqual([expect.any(String), expect.any(String)]);
    // Android stores shared preferences as the name plus .xml, and the backup rules name the file
    // on disk.
    return [`${preferences}.xml`, `${secure}.xml`];
  }

  // Collects the excluded paths of one backup domain. These attributes carry no namespace, hence
  // getAttribute and not attr.
  const excluded = (parent: Element, domain = 'sharedpref') =>
    all(parent, 'exclude')
      .filter((e) => e.getAttribute('domain') === domain)
      .map((e) => e.getAttribute('path'));

  /** The folder of the app's data folder where the drafts and the outbox live, as the draft store names it. */
  function draftsFolder(): string {
    // Takes the first segment of the path template, up to its slash, so renaming the folder in the
    // draft store without changing the backup rules fails.
    const folder = /const folder = \(form: string\) => `([^/$]+)\//.exec(read('src/platform/draft_store.ts'))?.[1];
    expect(folder).toEqual(expect.any(String));
    return `${folder}/`;
  }

  // The WebView keeps its IndexedDB, with the answers kept for reading offline, in this folder of the app's own.
  const WEBVIEW_STORAGE = 'app_webview/';

  /**
   * The folder of the app's external files folder where the camera plugin leaves its photos, as
   * the plugin's own source names it and as the app's release of a capture names it.
   */
  function cameraFolder(): string {
    const plugin = read(
      'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraUtils.java',
    );
    // Ties the plugin's side to the Pictures folder; the check on the app's constant below ties
    // the other side to the same name.
    expect(plugin).toMatch(/File storageDir = activity\.getExternalFilesDir\(Environment\.DIRECTORY_PICTURES\);/);
    const app = /export const CAPTURE_FOLDER = '([^'/]+)';/.exec(read('src/platform/camera.ts'))?.[1];
    // Android's Environment.DIRECTORY_PICTURES.
    expect(app).toBe('Pictures');
    return `${app}/`;
  }

  it('keeps the sign-in out of the backup up to Android 11', () => {
    const rules = xml(xmlResource(attr(application, 'fullBackupContent')));
    expect(rules.documentElement.tagName).toBe('full-backup-content');
    // Other preferences files may be excluded as well, so this asks only that the sign-in files
    // are among them. The three lists below must match exactly.
    expect(excluded(rules.documentElement)).toEqual(expect.arrayContaining(signInFiles()));
    expect(excluded(rules.documentElement, 'file')).toEqual([draftsFolder()]);
    expect(excluded(rules.documentElement, 'root')).toEqual([WEBVIEW_STORAGE]);
    expect(excluded(rules.documentElement, 'external')).toEqual([cameraFolder()]);
  });

  it('keeps the sign-in out of the cloud backup and the device transfer from Android 12', () => {
    const rules = xml(xmlResource(attr(application, 'dataExtractionRules')));
    expect(rules.documentElement.tagName).toBe('data-extraction-rules');
    // Each section has its own exclusions, and one does not apply to the other, so both are
    // checked in full.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const parts = all(rules, section);
      expect(parts, section).toHaveLength(1);
      expect(excluded(parts[0]!), section).toEqual(expect.arrayContaining(signInFiles()));
      expect(excluded(parts[0]!, 'file'), section).toEqual([draftsFolder()]);
      expect(excluded(parts[0]!, 'root'), section).toEqual([WEBVIEW_STORAGE]);
      expect(excluded(parts[0]!, 'external'), section).toEqual([cameraFolder()]);
    }
  });
});

describe('the package installer plugin', () => {
  const java = read(`${MAIN}/java/org/orva/zav/PackageInstallerPlugin.java`);
  const activity = read(`${MAIN}/java/org/orva/zav/MainActivity.java`);
  const web = read('src/platform/installer.ts');

  it('is registered before the bridge starts', () => {
    const registration = activity.indexOf('registerPlugin(PackageInstallerPlugin.class)');
    const start = activity.indexOf('super.onCreate(');
    // A missing registration gives -1, which would still come before the start, so its presence is
    // checked first.
    expect(registration).toBeGreaterThan(-1);
    expect(start).toBeGreaterThan(registration);
  });

  it('goes by the name the web side registers', () => {
    const native = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(java)?.[1];
    const registered = /registerPlugin<NativeInstallerPlugin>\('(\w+)'\)/.exec(web)?.[1];
    expect(native).toBe('PackageInstaller');
    expect(registered).toBe(native);
  });

  it('offers exactly the methods the web side calls', () => {
    // Counts a method only when the annotation stands directly before a public void method taking
    // a PluginCall; one written otherwise is left out and the lists differ.
    const native = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)].map((m) => m[1]);
    const body = /interface NativeInstallerPlugin \{([\s\S]*?)\n\}/.exec(web)?.[1] ?? '';
    const called = [...body.matchAll(/^\s*(\w+)\(/gm)].map((m) => m[1]);
    // If the interface is not found, the body is empty; this fails then, where two empty lists
    // would compare equal.
    expect(called.length).toBeGreaterThan(0);
    expect(native.toSorted()).toEqual(called.toSorted());
  });

  it('installs through the platform PackageInstaller, not the deprecated install intent', () => {
    expect(java).toMatch(/createSession\(/);
    expect(java).toMatch(/\.commit\(statusSender\(/);
    expect(java).not.toMatch(/ACTION_INSTALL_PACKAGE|application\/vnd\.android\.package-archive/);
    expect(java).toContain('"zav-update.apk"');
  });
});

describe('a release build', () => {
  const gradle = read(`${APP}/build.gradle`);
  const config = JSON.parse(read('capacitor.config.json')) as {
    loggingBehavior?: string;
    android?: { loggingBehavior?: string; webContentsDebuggingEnabled?: boolean };
  };
  const capConfig = read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/CapConfig.java');

  it('is not debuggable', () => {
    // Starting at buildTypes skips any earlier release block, such as one for signing. If
    // buildTypes is missing, the slice leaves one character, release stays empty and the last
    // check fails.
    const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
    // The block ends at the first closing brace indented by exactly eight spaces, so the test
    // depends on the layout of the Gradle file.
    const release = /release \{([\s\S]*?)\n {8}\}/.exec(buildTypes)?.[1] ?? '';
    expect(release).not.toMatch(/debuggable true/);
    expect(release).toMatch(/^\s*debuggable false$/m);
  });

  it("turns WebView debugging and Capacitor's logging off", () => {
    // Neither is forced on, so both follow whether the build is debuggable.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    // The Android setting wins over the general one. With neither set this is undefined and the
    // next check fails, so the behaviour has to be stated.
    const logging = config.android?.loggingBehavior ?? config.loggingBehavior;
    expect(['debug', 'none']).toContain(logging);
    // These three checks pin the defaults in the installed Capacitor source that the reasoning
    // above rests on; an update that changes them fails here.
    expect(capConfig).toMatch(/isDebug = .*FLAG_DEBUGGABLE/);
    expect(capConfig).toContain('getBoolean(configJSON, "android.webContentsDebuggingEnabled", isDebug)');
    expect(capConfig).toMatch(/default: \/\/ LOG_BEHAVIOR_DEBUG\s+loggingEnabled = isDebug;/);
  });

  it('takes its version from app-version.json', () => {
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/app-version\.json'\)\)/);
    expect(gradle).toMatch(/^\s*versionCode appVersion\.versionCode$/m);
    expect(gradle).toMatch(/^\s*versionName appVersion\.versionName$/m);
    // Gradle's root project is the android folder, so the path it parses leads to the file at the
    // repository root.
    expect(path.resolve('android', '../app-version.json')).toBe(path.resolve('app-version.json'));
  });

  it('keeps its signing key out of the repository', () => {
    expect(read('android/.gitignore')).toMatch(/^keystore\.properties$/m);
  });
});
