// The part of three.js the relief uses: its polygon triangulation (earcut, with holes).
declare module 'three' {
  export class Vector2 {
    constructor(x: number, y: number);
    readonly x: number;
    readonly y: number;
  }
  export const ShapeUtils: {
    /** Triangles as indices into the contour's points followed by each hole's. */
    triangulateShape(contour: Vector2[], holes: Vector2[][]): number[][];
  };
}
