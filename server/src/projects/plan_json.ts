import { type JsonObject, Project } from '@vantu/model';
import { ApiError, isStorableText, MESSAGES } from '../errors.ts';

export { Project };

export const MAX_PLAN_ID_LENGTH = 200;

export function checkPlanId(id: string): string {
  if (id.length === 0 || id.length > MAX_PLAN_ID_LENGTH || !isStorableText(id))
    throw new ApiError(400, MESSAGES.planIdInvalid);
  return id;
}

/**
 * Reads an incoming plan with the app's own model and rules; what is stored is the model's
 * JSON, so members the model does not know never get in.
 */
export function readPlan(body: unknown): Project {
  let project: Project;
  try {
    project = Project.fromJson(body);
  } catch {
    throw new ApiError(400, MESSAGES.planFormat);
  }
  const problem = project.validate();
  if (problem) throw new ApiError(400, problem);
  return project;
}

export function planText(project: Project): string {
  return JSON.stringify(project.toJson());
}

export function parseStored(text: string): JsonObject {
  return JSON.parse(text) as JsonObject;
}
