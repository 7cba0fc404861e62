import { SvgXml } from 'react-native-svg';

export interface IconProps {
  /** The markup of an SVG asset drawn in currentColor. */
  svg: string;
  color: string;
  size?: number;
  width?: number;
  height?: number;
}

export function Icon({ svg, color, size = 24, width = size, height = size }: IconProps) {
  return <SvgXml xml={svg} color={color} width={width} height={height} />;
}
