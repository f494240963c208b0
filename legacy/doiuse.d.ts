// doiuse ships types that its package.json does not point at; this is the part used here.
declare module 'doiuse' {
  import type { AcceptedPlugin, ChildNode } from 'postcss';

  export interface UsageInfo {
    feature: string;
    message: string;
    /** The declaration, rule or at-rule that uses the feature. */
    usage: ChildNode;
  }

  export interface DoIUseOptions {
    browsers?: string[];
    ignore?: string[];
    onFeatureUsage?: (usage: UsageInfo) => void;
  }

  export default function doiuse(options: DoIUseOptions): AcceptedPlugin;
}
