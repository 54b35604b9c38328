// The Java side's own logic, compiled as the APK compiles it and tested with JUnit 4 on the JVM.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { MissingTool, buildDir, ensureJvmTools } from './android_tools.mjs';
import { compileApp, javaSources } from './android.mjs';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** The app's and the tests' classes for the JVM; answers the class path and the test classes' names. */
export function compileJvm() {
  const tools = ensureJvmTools();
  const jvm = join(buildDir, 'jvm');
  const classes = join(jvm, 'classes');
  const testClasses = join(jvm, 'test-classes');
  compileApp(tools.androidJar, classes);
  rmSync(testClasses, { recursive: true, force: true });
  mkdirSync(testClasses, { recursive: true });
  const testFolder = resolve('android/test');
  const tests = javaSources(testFolder);
  const classpath = [testClasses, classes, ...tools.junit].join(':');
  if (run('javac', ['--release', '8', '-Xlint:-options', '-encoding', 'UTF-8', '-cp', classpath, '-d', testClasses, ...tests]) !== 0) throw new Error('the tests do not compile');
  const testNames = tests
    .filter((file) => file.endsWith('Test.java'))
    .map((file) => relative(testFolder, file).replace(/\.java$/, '').split('/').join('.'));
  return { classpath, testNames };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const { classpath, testNames } = compileJvm();
    // 64 MB: the tests of the largest file must pass in a heap smaller than the file.
    const status = run('java', ['-Xmx64m', '-cp', classpath, `-Dquorvix.contract=${resolve('host/android/contract.json')}`, 'org.junit.runner.JUnitCore', ...testNames]);
    process.exit(status);
  } catch (error) {
    console.error(`android tests: ${error instanceof MissingTool ? 'a tool is missing. ' : ''}${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
