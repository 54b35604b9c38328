// The estimator behind the strength verdicts: zxcvbn-ts with its common-password and English
// dictionaries, megabytes of words, so it is imported only when the first estimate is wanted
// and, in the app, only inside the estimate worker.
import type { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { strengthFrom, type Strength } from './password_strength.js';

// How many letter-for-symbol readings ("p@ssw0rd" as "password") are tried. The first is the
// full reading, which finds what people actually write; each further one costs a whole
// dictionary pass, and at the library's 100 a long generated password took 60 ms on average.
const leetSubstitutionLimit = 3;

export class PasswordStrength {
  private constructor(private readonly estimator: ZxcvbnFactory) {}

  /** Imports the estimator and its dictionaries; the first call pays for building them. */
  static async load(): Promise<PasswordStrength> {
    const [{ ZxcvbnFactory }, common, english] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-en'),
    ]);
    const estimator = new ZxcvbnFactory({
      dictionary: { ...common.dictionary, ...english.dictionary },
      graphs: common.adjacencyGraphs,
      l33tMaxSubstitutions: leetSubstitutionLimit,
    });
    return new PasswordStrength(estimator);
  }

  estimate(password: string, inputs: readonly string[]): Strength {
    const result = this.estimator.check(password, [...inputs]);
    return strengthFrom(result.score, result.feedback);
  }
}
