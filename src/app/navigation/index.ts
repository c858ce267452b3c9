export { LayerHost } from "./LayerHost.tsx";
export {
  useIsTopLayer,
  useLayerContainer,
  useLayers,
  type LayerKind,
  type LayerOptions,
  type LayerProps,
  type Layers,
} from "./layerContext.ts";
