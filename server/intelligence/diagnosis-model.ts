/** One question to the generative model. */
export interface DiagnosisQuestion {
  prompt: string;
  systemInstruction: string;
}

/** The generative model behind the diagnosis, asked for a JSON answer. */
export interface DiagnosisModel {
  /**
   * The text of the model's reply, or undefined when the reply carries none. Rejects when
   * the service cannot be reached, refuses the call or does not answer within its time limit.
   */
  generateJson(question: DiagnosisQuestion): Promise<string | undefined>;
}

/** Makes a model client that authenticates with the given key. */
export type ConnectDiagnosisModel = (apiKey: string) => DiagnosisModel;
