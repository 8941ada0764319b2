/*
 * Gives TypeScript importers types for the plain JavaScript rule module.
 */
import type { Rule } from 'eslint';

export declare const htmlParsingElements: readonly string[];
export declare const toolkitTextRule: Rule.RuleModule;
