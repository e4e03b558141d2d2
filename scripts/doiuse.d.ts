// The package ships its types apart from its exports, where TypeScript does not find them: the part used here.
declare module 'doiuse' {
  import type { AcceptedPlugin, Node } from 'postcss';

  export interface FeatureUsage {
    /** caniuse's name of the feature, such as `css-has`. */
    feature: string;
    featureData?: { title: string; missing?: string; partial?: string };
    usage: Node;
    message: string;
  }

  export default function doiuse(options: {
    browsers: string[];
    onFeatureUsage(usage: FeatureUsage): void;
  }): AcceptedPlugin;
}
