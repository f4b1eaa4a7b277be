// The device map draws natively and needs no stylesheet.
export {};
