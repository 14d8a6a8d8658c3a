import type { BucketType } from '@sorvelin/contract'

/** A device model as the factory ships it. */
export interface ModelSheet {
  name: string
  model: string
  /** File name of the model's picture below /files/catalogue. */
  picture: string
  bucket1Type: BucketType
  bucket2Type: BucketType
  /** Tank capacity in ml, and the working time a full tank allows in minutes. */
  bucketVolume: number
  bucketUseTime: number
}

export const CATALOGUE_DIR = 'catalogue'

/** The models the platform sells; the seed registers them as categories. */
export const modelSheets: readonly ModelSheet[] = [
  {
    name: '驱蚊消毒喷雾机',
    model: 'SV-D2',
    picture: 'sv-d2.svg',
    bucket1Type: 2,
    bucket2Type: 3,
    bucketVolume: 2000,
    bucketUseTime: 600,
  },
  {
    name: '庭院驱蚊喷雾机',
    model: 'SV-R1',
    picture: 'sv-r1.svg',
    bucket1Type: 2,
    bucket2Type: 0,
    bucketVolume: 3000,
    bucketUseTime: 900,
  },
  {
    name: '空气消毒喷雾机',
    model: 'SV-X1',
    picture: 'sv-x1.svg',
    bucket1Type: 0,
    bucket2Type: 3,
    bucketVolume: 1500,
    bucketUseTime: 450,
  },
]

/** A picture's path below /files. */
export function picturePath(file: string): string {
  return `${CATALOGUE_DIR}/${file}`
}
