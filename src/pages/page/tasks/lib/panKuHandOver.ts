/** A line added by hand, on its way from the manual addition screen to the count screen below it. */
export interface ManualLine {
  caseId: string
  productName: string
  productBrand: string
  productType: string
  actualNumber: string
  number: string
  imgUrl: string
}

let slot: ManualLine | null = null

export function handOver(line: ManualLine) {
  slot = line
}

/** The waiting line, once: the slot is empty afterwards. */
export function takeHandOver(): ManualLine | null {
  const line = slot
  slot = null
  return line
}
