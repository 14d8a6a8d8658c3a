import { z } from 'zod/mini'

/* Answers of the goods and service evaluations: publishing answers success only. */

export const evaluationsAnswers = {
  postGoodsComment: z.null(),
  serviceComment: z.null(),
}
